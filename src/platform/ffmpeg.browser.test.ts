// ffmpeg.wasm in Chromium, loaded from the app's own bundle: the sound track of a video into an MP3
// of the app's store, the probe, and the ways a command fails. The test videos are made by the
// same FFmpeg build at the start (a test pattern, with and without a sine tone as its sound).
import { beforeAll, describe, expect, test } from 'vitest';
import { capacitorFiles } from './files';
import { NO_STREAM_CODE, WasmFFmpegKit } from './ffmpeg';
import { registerPickedFile } from './picked_media';

const kit = new WasmFFmpegKit();
let withSound: Blob;
let silent: Blob;

/** Runs FFmpeg on nothing but its own generators and gives the output file. */
async function generate(args: string[]): Promise<Blob> {
  const out = `/documents/gen-${Math.random().toString(36).slice(2)}.mp4`;
  const log: string[] = [];
  const code = await kit.executeFFmpeg([...args, '-y', out], { log: (l) => log.push(l) });
  expect(code, log.join('\n')).toBe(0);
  const bytes = await capacitorFiles.readBytes(out);
  await capacitorFiles.remove(out);
  return new Blob([bytes as BlobPart], { type: 'video/mp4' });
}

beforeAll(async () => {
  const picture = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3'];
  withSound = await generate([...picture, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:v', 'libx264', '-c:a', 'aac', '-shortest']);
  silent = await generate([...picture, '-c:v', 'libx264', '-an']);
}, 120_000);

const isMp3 = (b: Uint8Array) => (b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0);

describe('ffmpeg.wasm', () => {
  test('a picked video\'s sound becomes an MP3 in the app\'s store, overwritten by the next run; the probe reads its length', async () => {
    const target = `/documents/ImageCache/extract-${Date.now()}.mp3`;
    const progress: number[] = [];
    expect(await kit.executeFFmpeg(['-i', registerPickedFile(withSound, 'clip.mp4'), '-y', '-vn', target], { onProgress: (r) => progress.push(r) })).toBe(0);
    const first = await capacitorFiles.readBytes(target);
    expect(isMp3(first)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((r) => r >= 0 && r <= 1)).toBe(true);
    const probeLog: string[] = [];
    const seconds = await kit.probeDuration(target, { log: (l) => probeLog.push(l) });
    // FFmpeg's own probe told it (no media element was needed)
    expect(probeLog).toEqual([]);
    expect(seconds).toBeGreaterThan(2.9);
    expect(seconds).toBeLessThan(3.2);
    // the core was loaded once, before the test videos were made
    expect(kit.lastLoadMs).toBe(0);

    expect(await kit.executeFFmpeg(['-i', registerPickedFile(withSound, 'again.mp4'), '-y', '-vn', '-t', '1', target])).toBe(0);
    const second = await kit.probeDuration(target);
    expect(second).toBeLessThan(1.2);
  }, 60_000);

  test.each<[string, () => { blob: Blob; kit: WasmFFmpegKit }, RegExp, number]>([
    ['a video without a sound track', () => ({ blob: silent, kit }), /ended with .*no such stream/, NO_STREAM_CODE],
    ['a video too large to copy into the wasm memory where it cannot be mounted', () => ({ blob: withSound, kit: new WasmFFmpegKit({ mount: false, copyLimitBytes: 100 }) }), /too large for the wasm memory: \d+ bytes, at most 100/, -1],
  ])('%s: its failure code, no output, and a debug line saying why', async (_name, make, reason, code) => {
    const { blob, kit: k } = make();
    const target = `/documents/ImageCache/fail-${Date.now()}.mp3`;
    const log: string[] = [];
    expect(await k.executeFFmpeg(['-i', registerPickedFile(blob, 'clip.mp4'), '-y', '-vn', target], { log: (l) => log.push(l) })).toBe(code);
    expect(await capacitorFiles.exists(target)).toBe(false);
    expect(log.join('\n')).toMatch(reason);
  }, 60_000);

  test('a mounted video is read where it lies: the copy limit does not apply', async () => {
    const mounting = new WasmFFmpegKit({ copyLimitBytes: 100 });
    const target = `/documents/ImageCache/mounted-${Date.now()}.mp3`;
    expect(await mounting.executeFFmpeg(['-i', registerPickedFile(withSound, 'clip.mp4'), '-y', '-vn', target])).toBe(0);
    expect(mounting.lastLoadMs).toBeGreaterThan(0);
  }, 60_000);

  test('without a working core: commands fail, and the duration comes from a media element', async () => {
    const target = `/documents/ImageCache/element-${Date.now()}.mp3`;
    expect(await kit.executeFFmpeg(['-i', registerPickedFile(withSound, 'clip.mp4'), '-y', '-vn', target])).toBe(0);
    const broken = new WasmFFmpegKit({ loadCore: () => Promise.reject(new Error('no core here')) });
    const log: string[] = [];
    expect(await broken.executeFFmpeg(['-i', target, '-y', '-vn', '/documents/y.mp3'], { log: (l) => log.push(l) })).toBe(-1);
    expect(log).toEqual(['ffmpeg: loading failed: no core here']);
    const seconds = await broken.probeDuration(target);
    expect(seconds).toBeGreaterThan(2.9);
    expect(seconds).toBeLessThan(3.2);
  }, 60_000);

  test('a path that is neither picked nor in the store fails with a reason', async () => {
    const log: string[] = [];
    expect(await kit.executeFFmpeg(['-i', '/picked/0/gone.mp4', '-y', '-vn', '/documents/x.mp3'], { log: (l) => log.push(l) })).toBe(-1);
    expect(log.join('\n')).toContain('no such input: /picked/0/gone.mp4');
    expect(await kit.probeDuration('/documents/missing.mp3')).toBeUndefined();
  });
});
