/** What see-through pixels are laid on before a page is read: white paper, on both roads. */
export const PAGE_BACKGROUND: Readonly<{ r: number; g: number; b: number }>;

/** 8-bit pixels, `channels` bytes a pixel, rows top to bottom. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * The pixels shrunk to width x height as the service's image library shrinks them (lanczos3); the
 * picture itself at its own size. With `rows` ([from, to)), only those rows of the result.
 */
export function shrunk<T extends Pixels>(img: T, width: number, height: number, channels?: number, rows?: readonly [number, number]): T | Pixels;
