// The recorder in Chromium: its WAV writer against the real web file store, and the Web Audio
// capture against Chromium's fake microphone (a steady tone).
import { describe, expect, test } from 'vitest';
import { capacitorFiles, type AppFiles } from './files';
import { WebAudioRecorder } from './recorder';
import { peakDb, WAV_HEADER_BYTES, WavFileWriter } from './wav_writer';

let n = 0;
const fresh = () => `/documents/rec-test-${Date.now()}-${n++}.wav`;

function counting(): AppFiles & { appends: number[] } {
  const appends: number[] = [];
  return Object.assign(Object.create(capacitorFiles) as AppFiles, {
    appends,
    async appendBytes(path: string, bytes: Uint8Array) {
      appends.push(bytes.length);
      await capacitorFiles.appendBytes(path, bytes);
    },
  });
}

function readWav(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: tag(0),
    wave: tag(8),
    riffSize: view.getUint32(4, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    data: tag(36),
    dataBytes: view.getUint32(40, true),
    samples: new Int16Array(bytes.slice(WAV_HEADER_BYTES).buffer),
  };
}

describe('peak level', () => {
  test.each([
    [32768, 0],
    [0, -120],
    [1, -90.3],
    [16384, -6.02],
  ])('peak %d is %d dB', (peak, db) => {
    expect(peakDb(peak)).toBeCloseTo(db, 1);
  });
});

describe('WAV file writer over the web file store', () => {
  test('refuses a path that exists and a folder that is missing', async () => {
    const path = fresh();
    await capacitorFiles.writeBytes(path, new Uint8Array([1]));
    await expect(new WavFileWriter(capacitorFiles, path, 16000).create()).rejects.toThrow();
    await expect(new WavFileWriter(capacitorFiles, '/documents/no-such-folder/r.wav', 16000).create()).rejects.toThrow();
  });

  test('appends the samples in chunks, in order, and finishes a valid WAV', async () => {
    const files = counting();
    const path = fresh();
    const writer = new WavFileWriter(files, path, 16000);
    await writer.create();
    const blocks = 35; // 3.5 s in blocks of 100 ms
    for (let b = 0; b < blocks; b++) writer.add(Int16Array.from({ length: 1600 }, (_, i) => ((b * 1600 + i) % 30000) - 15000));
    await writer.finish();
    // several appends, none of them the whole recording
    expect(files.appends.length).toBeGreaterThan(1);
    expect(Math.max(...files.appends)).toBeLessThan(blocks * 1600 * 2);
    const wav = readWav(await capacitorFiles.readBytes(path));
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, rate: 16000, bits: 16, data: 'data', dataBytes: blocks * 3200, riffSize: 36 + blocks * 3200 });
    expect(wav.samples.length).toBe(blocks * 1600);
    expect(wav.samples.every((v, i) => v === (i % 30000) - 15000)).toBe(true);
  });
});

describe('Web Audio recorder with the fake microphone', () => {
  test('records, pauses, resumes and stops into a 16 kHz mono WAV with the peak from its samples', async () => {
    const recorder = new WebAudioRecorder();
    const path = fresh();
    expect(await recorder.hasPermission()).toBe(true);
    expect((await recorder.current()).status).toBe('unset');
    await recorder.prepare(path, '.wav', 16000);
    expect((await recorder.current()).status).toBe('initialized');
    await recorder.start();
    await expect.poll(async () => (await recorder.current()).duration).toBeGreaterThan(1200);
    const loud = await recorder.current();
    expect(loud.status).toBe('recording');
    await recorder.pause();
    const paused = await recorder.current();
    expect(paused.status).toBe('paused');
    await recorder.resume();
    await expect.poll(async () => (await recorder.current()).duration).toBeGreaterThan(paused.duration + 500);
    await expect.poll(async () => (await recorder.current()).peakPower).toBeGreaterThan(-60);
    const peak = (await recorder.current()).peakPower;
    expect(peak).toBeLessThanOrEqual(0);
    const done = await recorder.stop();
    expect(done.status).toBe('stopped');
    expect(done.path).toBe(path);
    const wav = readWav(await capacitorFiles.readBytes(path));
    expect(wav).toMatchObject({ rate: 16000, channels: 1, bits: 16, dataBytes: wav.samples.length * 2 });
    expect(Math.abs(wav.samples.length / 16 - done.duration)).toBeLessThan(2);
    expect(wav.samples.some((v) => Math.abs(v) > 1000)).toBe(true);
    // a second stop gives the same record and leaves the file alone
    expect(await recorder.stop()).toEqual(done);
  });

  test('a prepared but never started recorder stops cleanly', async () => {
    const recorder = new WebAudioRecorder();
    await recorder.prepare(fresh(), '.wav', 16000);
    expect((await recorder.stop()).duration).toBe(0);
  });
});
