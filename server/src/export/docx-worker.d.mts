export function splitLines(text: string): string[];
export function countLines(text: string): number;
export function buildDocxBytes(text: string): Promise<Buffer>;
export type ExportRefusal = 'format' | 'words' | 'chars' | 'lines';
export function readExportBody(bytes: Uint8Array, limits: { chars: number; lines: number }): { words: string; refusal?: undefined } | { refusal: ExportRefusal };
