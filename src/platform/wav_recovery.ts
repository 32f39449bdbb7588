import type { AppFiles } from './files';
import { isBeingWritten, journalMarkerPath, WAV_HEADER_BYTES, wavHeader } from './wav_writer';

/** A part file of a recording's journal: its samples, from `firstSample` on. */
export interface JournalPart {
  firstSample: number;
  bytes: Uint8Array;
}

/** A WAV put together from what a recording left: a complete file, or nothing usable. */
export interface RepairedRecording {
  bytes: Uint8Array;
  samples: number;
  sampleRate: number;
}

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/**
 * The WAV that a cut-off recording stands for: the samples its file holds (whatever its header
 * says, a last half sample dropped), followed by the journal's parts as far as they carry on
 * without a gap, under a header with the sizes of what is kept. Undefined when the file is not a
 * mono 16-bit PCM WAV of this recorder's layout (its sample rate cannot be trusted then).
 */
export function repairRecording(file: Uint8Array, parts: readonly JournalPart[]): RepairedRecording | undefined {
  if (file.length < WAV_HEADER_BYTES) return undefined;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const layoutOk =
    tag(file, 0) === 'RIFF' &&
    tag(file, 8) === 'WAVE' &&
    tag(file, 12) === 'fmt ' &&
    view.getUint32(16, true) === 16 &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint16(34, true) === 16 &&
    tag(file, 36) === 'data';
  const sampleRate = layoutOk ? view.getUint32(24, true) : 0;
  if (!layoutOk || sampleRate < 1000 || sampleRate > 192000) return undefined;

  const pieces: Uint8Array[] = [];
  let samples = Math.floor((file.length - WAV_HEADER_BYTES) / 2);
  pieces.push(file.subarray(WAV_HEADER_BYTES, WAV_HEADER_BYTES + samples * 2));
  for (const part of [...parts].sort((a, b) => a.firstSample - b.firstSample)) {
    const count = Math.floor(part.bytes.length / 2);
    if (part.firstSample > samples) break; // a part went missing: what follows cannot be placed
    if (part.firstSample + count <= samples) continue; // already in the file
    pieces.push(part.bytes.subarray((samples - part.firstSample) * 2, count * 2));
    samples = part.firstSample + count;
  }
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples * 2);
  bytes.set(wavHeader(sampleRate, samples * 2), 0);
  let at = WAV_HEADER_BYTES;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return { bytes, samples, sampleRate };
}

const MARKER = /^(.+\.wav)\.recording$/;
const PART = /^(.+\.wav)\.(\d+)\.part$/;

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

async function removeIfThere(files: AppFiles, path: string): Promise<void> {
  if (await files.exists(path)) await files.remove(path);
}

/** The journal's part files of the recording at `path`, by name. */
async function partsOf(files: AppFiles, path: string): Promise<Array<{ path: string; firstSample: number }>> {
  const slash = path.lastIndexOf('/');
  const dir = path.slice(0, slash);
  const name = path.slice(slash + 1);
  const found: Array<{ path: string; firstSample: number }> = [];
  for (const entry of await files.list(dir)) {
    const m = PART.exec(entry);
    if (m && m[1] === name) found.push({ path: joinPath(dir, entry), firstSample: Number(m[2]) });
  }
  return found;
}

/**
 * The recordings in `dir` that an earlier run began and never finished (their marker is still
 * there), oldest first. Journal files that belong to no such recording are removed on the way.
 */
export async function findUnfinishedRecordings(files: AppFiles, dir: string): Promise<string[]> {
  const entries = await files.list(dir);
  const names = new Set(entries);
  const open = new Set<string>();
  for (const entry of entries) {
    const m = MARKER.exec(entry);
    if (!m || isBeingWritten(files, joinPath(dir, m[1]))) continue;
    if (names.has(m[1])) open.add(m[1]);
    else await files.remove(joinPath(dir, entry)).catch(() => undefined);
  }
  for (const entry of entries) {
    const m = PART.exec(entry);
    if (m && !open.has(m[1]) && !isBeingWritten(files, joinPath(dir, m[1]))) await files.remove(joinPath(dir, entry)).catch(() => undefined);
  }
  return [...open].sort().map((name) => joinPath(dir, name));
}

/**
 * Puts a cut-off recording together again in its own file, as a complete WAV; its journal stays
 * until `closeJournal` (so a crash meanwhile repeats this, with the same result). When nothing
 * usable is left (no samples, not this recorder's file, already gone) everything of it is removed
 * and the result is undefined.
 */
export async function repairUnfinishedRecording(files: AppFiles, path: string): Promise<Omit<RepairedRecording, 'bytes'> | undefined> {
  let repaired: RepairedRecording | undefined;
  try {
    const found = await partsOf(files, path);
    const parts: JournalPart[] = [];
    for (const part of found) parts.push({ firstSample: part.firstSample, bytes: await files.readBytes(part.path) });
    repaired = repairRecording(await files.readBytes(path), parts);
  } catch {
    repaired = undefined;
  }
  if (!repaired || repaired.samples === 0) {
    await discardRecording(files, path);
    return undefined;
  }
  await files.writeBytes(path, repaired.bytes);
  return { samples: repaired.samples, sampleRate: repaired.sampleRate };
}

/** Removes a recording's journal: its part files, then its marker. */
export async function closeJournal(files: AppFiles, path: string): Promise<void> {
  for (const part of await partsOf(files, path)) await files.remove(part.path).catch(() => undefined);
  await removeIfThere(files, journalMarkerPath(path)).catch(() => undefined);
}

/** Removes a recording with its journal; nothing of it left is fine. */
export async function discardRecording(files: AppFiles, path: string): Promise<void> {
  await removeIfThere(files, path);
  await closeJournal(files, path);
}
