import type { Image, RecognitionService } from 'paddleocr';

export interface LineBox {
  x: number;
  y: number;
  width: number;
  height: number;
  points?: Array<{ x: number; y: number }>;
}

/** One line cut out of the page along its own slant, as the package would cut it. */
export function cutLine(image: Image, points: Array<{ x: number; y: number }>): { width: number; height: number; data: Uint8Array };
/** Each box's text and confidence, in the boxes' order; lines of the same input width run as one batch. */
export function readLines(recognition: RecognitionService, ort: unknown, image: Image, boxes: LineBox[]): Promise<Array<{ text: string; confidence: number }>>;
