import { describe, expect, it } from 'vitest';
import { isPictureBytes } from './picture_bytes';

const of = (...parts: Array<string | number[]>) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('isPictureBytes', () => {
  it.each([
    ['JPEG', of([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['PNG', of([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), true],
    ['GIF', of('GIF89a', [1, 0]), true],
    ['WebP', of('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), true],
    ['BMP', of('BM', new Array(40).fill(0)), true],
    ['HEIC', of([0, 0, 0, 0x18], 'ftypheic', [0, 0]), true],
    ['MP4 video', of([0, 0, 0, 0x18], 'ftypisom', [0, 0]), false],
    ['text file', of('hello, this is not a picture'), false],
    ['PDF', of('%PDF-1.7'), false],
    ['empty', of(), false],
    ['a cut-off JPEG start', of([0xff, 0xd8]), false],
  ])('%s → %s', (_name, bytes, picture) => {
    expect(isPictureBytes(bytes)).toBe(picture);
  });
});
