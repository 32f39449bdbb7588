export function splitLines(text: string): string[];
export function countLines(text: string): number;
export function buildDocxBytes(text: string, pages?: readonly string[], title?: string): Promise<Buffer>;
export type ExportRefusal = 'format' | 'words' | 'chars' | 'lines';
export function readExportBody(bytes: Uint8Array, limits: { chars: number; lines: number }): { words: string; pages: string[]; title: string; refusal?: undefined } | { refusal: ExportRefusal };
