// Text recognition engine. Loaded once per process and kept warm.
export interface OcrLine {
  words: string;
  location: { left: number; top: number; width: number; height: number };
}

export interface OcrEngine {
  recognize(image: Buffer): Promise<OcrLine[]>;
}

export async function getOcrEngine(): Promise<OcrEngine> {
  return { recognize: async () => [] };
}

export async function warmOcr(): Promise<void> {
  await getOcrEngine();
}
