// TrueType subsetting through HarfBuzz's hb-subset (its WebAssembly build, which imports nothing).
// The subset is a complete font of its own: every glyph it keeps decodes, and its cmap maps the
// kept characters, so a PDF can embed it whole.

interface HbSubsetExports {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_DROP_TABLE_TAG = 3;
const HB_SUBSET_FLAGS_NO_HINTING = 0x1;

// Layout tables are left out: the PDF maps characters to glyphs through the cmap alone, so every
// kept glyph is one a character names (and so one the text layer can map back). Vertical metrics
// and the style table serve nothing in a PDF. Hinting matters little at print and screen sizes
// and is a large part of each glyph.
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF', 'BASE', 'STAT', 'vhea', 'vmtx'];

const tag = (s: string) => ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

/**
 * The part of a TrueType font that draws the given characters (characters it lacks are left out).
 * Each call runs in an instance of its own, whose memory goes when the call ends.
 */
export async function subsetFont(subsetter: WebAssembly.Module, font: Uint8Array, codePoints: Iterable<number>): Promise<Uint8Array> {
  const hb = (await WebAssembly.instantiate(subsetter, {})).exports as unknown as HbSubsetExports;
  hb._initialize?.();
  const fontPtr = hb.malloc(font.length);
  if (!fontPtr) throw new Error('font subset: out of memory');
  new Uint8Array(hb.memory.buffer).set(font, fontPtr);
  const blob = hb.hb_blob_create(fontPtr, font.length, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  let subset = 0;
  try {
    if (!input) throw new Error('font subset: no input');
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const cp of codePoints) hb.hb_set_add(unicodes, cp);
    const dropped = hb.hb_subset_input_set(input, HB_SUBSET_SETS_DROP_TABLE_TAG);
    for (const t of DROPPED_TABLES) hb.hb_set_add(dropped, tag(t));
    hb.hb_subset_input_set_flags(input, HB_SUBSET_FLAGS_NO_HINTING);
    subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('font subset failed');
    const out = hb.hb_face_reference_blob(subset);
    const length = hb.hb_blob_get_length(out);
    const data = hb.hb_blob_get_data(out, 0);
    // Read the memory only now: it may have grown (and been replaced) during the subset.
    const bytes = new Uint8Array(hb.memory.buffer).slice(data, data + length);
    hb.hb_blob_destroy(out);
    if (length === 0) throw new Error('font subset is empty');
    return bytes;
  } finally {
    if (subset) hb.hb_face_destroy(subset);
    if (input) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(fontPtr);
  }
}

/**
 * The six capital letters that name a subset ("ABCDEF+FontName"): the same characters give the
 * same tag, different ones (almost always) another.
 */
export function subsetTag(codePoints: Iterable<number>): string {
  let hash = 0x811c9dc5;
  for (const cp of [...new Set(codePoints)].sort((a, b) => a - b)) {
    hash ^= cp;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  let out = '';
  for (let i = 0; i < 6; i++) {
    out += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26);
  }
  return out;
}
