const startsWith = (bytes: Uint8Array, at: number, ...expected: number[]) => expected.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, at: number, text: string) => startsWith(bytes, at, ...Array.from(text, (c) => c.charCodeAt(0)));

/**
 * Whether the bytes are a picture the recogniser can read: JPEG, PNG, GIF, WebP, BMP or HEIF/HEIC, by
 * their leading signature (the browser's file chooser may hand back any file, whatever it was told).
 */
export function isPictureBytes(bytes: Uint8Array): boolean {
  if (startsWith(bytes, 0, 0xff, 0xd8, 0xff)) return true;
  if (startsWith(bytes, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true;
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return true;
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return true;
  if (ascii(bytes, 0, 'BM') && bytes.length > 26) return true;
  // ISO base media: "ftyp" then a brand of the HEIF family
  if (ascii(bytes, 4, 'ftyp')) return ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'].some((brand) => ascii(bytes, 8, brand));
  return false;
}
