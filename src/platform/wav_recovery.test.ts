// What a recording cut off by a crash or a reload leaves, and how it is put together again: the
// repair itself over a table of leftovers, then the writer's journal over an in-memory store.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppFiles } from './files';
import { closeJournal, discardRecording, findUnfinishedRecordings, repairRecording, repairUnfinishedRecording, type JournalPart } from './wav_recovery';
import { journalMarkerPath, journalPartPath, WAV_HEADER_BYTES, wavHeader, WavFileWriter } from './wav_writer';

const RATE = 16000;
/** The recording's n-th sample: a ramp, so any sample out of place shows. */
const sampleAt = (n: number) => (n % 20000) - 10000;

function samplesBytes(from: number, count: number): Uint8Array {
  return new Uint8Array(Int16Array.from({ length: count }, (_, i) => sampleAt(from + i)).buffer);
}

function wavFile(headerDataBytes: number, samples: number, extraBytes: Uint8Array = new Uint8Array(0)): Uint8Array {
  const body = samplesBytes(0, samples);
  const out = new Uint8Array(WAV_HEADER_BYTES + body.length + extraBytes.length);
  out.set(wavHeader(RATE, headerDataBytes), 0);
  out.set(body, WAV_HEADER_BYTES);
  out.set(extraBytes, WAV_HEADER_BYTES + body.length);
  return out;
}

const part = (firstSample: number, count: number): JournalPart => ({ firstSample, bytes: samplesBytes(firstSample, count) });

/** Header fields and whether every sample is the ramp's. */
function read(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array(bytes.slice(WAV_HEADER_BYTES).buffer);
  return {
    riffSize: view.getUint32(4, true),
    dataBytes: view.getUint32(40, true),
    rate: view.getUint32(24, true),
    length: bytes.length,
    inOrder: samples.every((v, i) => v === sampleAt(i)),
  };
}

describe('repairing a cut-off recording', () => {
  const s = RATE; // one second of samples
  it.each([
    ['clean leftover (header already final)', wavFile(3 * s * 2, 3 * s), [], 3 * s],
    ['header never updated', wavFile(0, 3 * s), [], 3 * s],
    ['truncated mid-sample', wavFile(0, 2 * s, new Uint8Array([0x41])), [], 2 * s],
    ['header says more than the file holds', wavFile(9 * s * 2, 2 * s), [], 2 * s],
    ['empty (header only)', wavFile(0, 0), [], 0],
    ['the journal carries on after the file', wavFile(0, s), [part(2 * s, s), part(s, s)], 3 * s],
    ['a part overlapping the file', wavFile(0, 1.5 * s), [part(s, s)], 2 * s],
    ['a part already in the file', wavFile(0, 2 * s), [part(0, s)], 2 * s],
    ['a missing part: what follows the gap is dropped', wavFile(0, s), [part(2 * s, s)], s],
    ['only the journal holds samples', wavFile(0, 0), [part(0, s), part(s, s / 2)], 1.5 * s],
  ] as const)('%s', (_, file, parts, samples) => {
    const repaired = repairRecording(file, parts);
    expect(repaired?.samples).toBe(samples);
    expect(read(repaired!.bytes)).toEqual({ riffSize: 36 + samples * 2, dataBytes: samples * 2, rate: RATE, length: WAV_HEADER_BYTES + samples * 2, inOrder: true });
  });

  it.each([
    ['shorter than a header', wavFile(0, 0).subarray(0, 30)],
    ['not a WAV', new TextEncoder().encode('x'.repeat(200))],
    ['stereo', (() => {
      const f = wavFile(0, s);
      new DataView(f.buffer).setUint16(22, 2, true);
      return f;
    })()],
  ])('nothing usable: %s', (_, file) => {
    expect(repairRecording(file, [part(0, s)])).toBeUndefined();
  });
});

/** A file store in memory, with real appends and listings. */
function memoryFiles(): AppFiles & { store: Map<string, Uint8Array> } {
  const store = new Map<string, Uint8Array>();
  const missing = (p: string) => new Error(`no file ${p}`);
  const get = (p: string) => {
    const b = store.get(p);
    if (!b) throw missing(p);
    return b;
  };
  return {
    store,
    documentsDirectory: async () => '/documents',
    cacheDirectory: async () => '/cache',
    exists: async (p) => store.has(p) || p === '/documents',
    isDirectory: async (p) => p === '/documents',
    mkdir: async () => {},
    readText: async (p) => new TextDecoder().decode(get(p)),
    writeText: async (p, t) => void store.set(p, new TextEncoder().encode(t)),
    readBytes: async (p) => get(p).slice(),
    writeBytes: async (p, b) => void store.set(p, b.slice()),
    appendBytes: async (p, b) => {
      const old = store.get(p) ?? new Uint8Array(0);
      const next = new Uint8Array(old.length + b.length);
      next.set(old);
      next.set(b, old.length);
      store.set(p, next);
    },
    writeBytesAt: async (p, offset, b) => {
      const old = get(p).slice();
      old.set(b, offset);
      store.set(p, old);
    },
    rename: async (a, b) => {
      store.set(b, get(a));
      store.delete(a);
    },
    replaceText: async (p, t) => void store.set(p, new TextEncoder().encode(t)),
    remove: async (p) => {
      if (!store.delete(p)) throw missing(p);
    },
    list: async (dir) => [...store.keys()].filter((k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes('/')).map((k) => k.slice(dir.length + 1)),
    displayUrl: async (p) => p,
  };
}

/** Lets every queued write of the writer run (the store answers at once). */
const settle = () => new Promise<void>((done) => setImmediate(done));

/** The store as a crash would leave it now: the same files, no writer any more. */
function crashedCopy(files: ReturnType<typeof memoryFiles>) {
  const copy = memoryFiles();
  for (const [k, v] of files.store) copy.store.set(k, v.slice());
  return copy;
}

describe('the recording journal', () => {
  let files: ReturnType<typeof memoryFiles>;
  const path = '/documents/recorder_1700000000000.wav';
  beforeEach(() => {
    files = memoryFiles();
  });

  async function record(seconds: number): Promise<WavFileWriter> {
    const writer = new WavFileWriter(files, path, RATE);
    await writer.create();
    const blocks = Math.round(seconds * 10);
    for (let b = 0; b < blocks; b++) {
      writer.add(new Int16Array(samplesBytes(b * 1600, 1600).buffer));
      if (b % 5 === 0) await settle();
    }
    await settle();
    return writer;
  }

  it('a crash loses at most the last second, however long the recording ran', async () => {
    for (const seconds of [0.5, 3.5, 41.3]) {
      files = memoryFiles();
      await record(seconds);
      const crashed = crashedCopy(files);
      expect(await findUnfinishedRecordings(crashed, '/documents')).toEqual([path]);
      const repaired = await repairUnfinishedRecording(crashed, path);
      const kept = repaired?.samples ?? 0;
      expect(kept, `${seconds} s`).toBeGreaterThan(seconds * RATE - RATE);
      expect(kept).toBeLessThanOrEqual(seconds * RATE);
      // under a second nothing reached the store: the leftover just goes
      if (kept === 0) expect(crashed.store.size).toBe(0);
      else expect(read(crashed.store.get(path)!)).toMatchObject({ dataBytes: kept * 2, inOrder: true });
    }
  });

  it('a pause keeps everything recorded up to it', async () => {
    const writer = await record(2.3);
    writer.checkpoint();
    await settle();
    const crashed = crashedCopy(files);
    expect((await repairUnfinishedRecording(crashed, path))?.samples).toBe(2.3 * RATE);
  });

  it('a finished recording leaves nothing to recover and no journal', async () => {
    const writer = await record(4.2);
    await writer.finish();
    expect([...files.store.keys()]).toEqual([path]);
    expect(await findUnfinishedRecordings(files, '/documents')).toEqual([]);
    expect(read(files.store.get(path)!)).toMatchObject({ dataBytes: 4.2 * RATE * 2, inOrder: true });
  });

  it('is not taken for a leftover while this run records it', async () => {
    await record(1.5);
    expect(await findUnfinishedRecordings(files, '/documents')).toEqual([]);
  });

  it('a leftover without samples is removed; a journal without its recording is cleared away', async () => {
    const writer = new WavFileWriter(files, path, RATE);
    await writer.create();
    const other = '/documents/recorder_1700000000001.wav';
    files.store.set(journalMarkerPath(other), new Uint8Array(0));
    files.store.set(journalPartPath(other, 0), samplesBytes(0, 100));
    files.store.set('/documents/recorder_1699999999999.wav.16000.part', samplesBytes(0, 100));
    const crashed = crashedCopy(files);
    expect(await findUnfinishedRecordings(crashed, '/documents')).toEqual([path]);
    expect(await repairUnfinishedRecording(crashed, path)).toBeUndefined();
    expect([...crashed.store.keys()]).toEqual([]);
  });

  it('recovering twice, or after the file went, does not fail', async () => {
    await record(3.2);
    const crashed = crashedCopy(files);
    const first = await repairUnfinishedRecording(crashed, path);
    expect(await repairUnfinishedRecording(crashed, path)).toEqual(first);
    await closeJournal(crashed, path);
    await closeJournal(crashed, path);
    expect([...crashed.store.keys()]).toEqual([path]);
    expect(await findUnfinishedRecordings(crashed, '/documents')).toEqual([]);
    await discardRecording(crashed, path);
    await discardRecording(crashed, path);
    expect(await repairUnfinishedRecording(crashed, path)).toBeUndefined();
    expect(crashed.store.size).toBe(0);
  });
});
