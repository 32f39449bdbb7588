import type { Image } from 'paddleocr';

export interface DetectedBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Clockwise from the top-left corner. */
  points?: [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }, { x: number; y: number }];
}

/** Bilinear resize of 8-bit pixels straight into the model's normalised planar tensor. */
export function resizedTensor(src: ArrayLike<number>, srcW: number, srcH: number, channels: number, dstW: number, dstH: number, mean: readonly number[], norm: readonly number[], bgr: boolean): Float32Array;
export function findContours(bitmap: Uint8Array, width: number, height: number, minArea: number): Array<{ points: Array<{ x: number; y: number }> }>;
export function boxScore(scoreMap: Float32Array, width: number, height: number, points: Array<{ x: number; y: number }>): number;

/** The package's detection service with its picture steps on typed arrays (the same boxes). */
export class FastDetectionService {
  constructor(ort: unknown, session: unknown, options?: object);
  run(image: Image, options?: object): Promise<DetectedBox[]>;
  postprocessDetection(detection: Float32Array, input: object, options: object): DetectedBox[];
}
