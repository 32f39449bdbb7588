// Sound document figures, in Chromium through the app's own player (served by Vite):
//   1. playback start after a tap on a sentence: from the tap to the audio element playing at the
//      sentence's time, with the app's player opened fresh (as the first tap in the editor does:
//      the file read from the app's store) and with it already open (any later tap), against a
//      bare audio element seeking the same file from memory, timed in the same run;
//   2. the size cost of keeping a sound per document: a minute of the sound each flow keeps
//      (the MP3 extracted from a video with the app's FFmpeg arguments, a 16 kHz mono WAV
//      recording), measured with Debian's ffmpeg, and the stored sentences of that minute.
// Figures only; nothing passes or fails.
//
//   node scripts/bench-sound.mjs [--runs N] [--json]
import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromiumPath, freePort, median, numberArg } from './lib/local.mjs';

const run = promisify(execFile);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const RUNS = numberArg('--runs', 15);
const JSON_OUT = args.includes('--json');
const SECONDS = 60;
const SEEK_TO = 41.5;

const ENTRY = `
import { openSoundPlayer } from '/src/platform/sound_player.ts';
import { capacitorFiles as files } from '/src/platform/files.ts';
import { writeStoredDocument } from '/src/data/local_storage/document_codec.ts';
import { DocumentModel } from '/src/model/document_model.ts';

const PATH = '/documents/ImageCache/bench-sound.mp3';
let bytes;
let warm;

function playingAt(audio, seconds) {
  return new Promise((resolve) => {
    const check = () => {
      if (!audio.paused && !audio.seeking && audio.currentTime >= seconds - 0.05) {
        audio.removeEventListener('timeupdate', check);
        audio.removeEventListener('playing', check);
        resolve();
      }
    };
    audio.addEventListener('timeupdate', check);
    audio.addEventListener('playing', check);
  });
}
// the newest player's element (the warm player's stays in the page meanwhile)
const element = () => [...document.querySelectorAll('audio[data-testid="document-sound"]')].pop();

window.bench = {
  async store(list) {
    bytes = new Uint8Array(list);
    await files.writeBytes(PATH, bytes);
  },
  /** The first tap: the player opened on the file, then playing from the sentence. */
  async appCold(seconds) {
    const t0 = performance.now();
    const player = openSoundPlayer(PATH);
    const playing = playingAt(element(), seconds);
    await player.playFrom(seconds);
    await playing;
    const ms = performance.now() - t0;
    player.dispose();
    return ms;
  },
  /** A later tap: the player already holds the file. */
  async appWarm(seconds) {
    if (!warm) {
      warm = { player: openSoundPlayer(PATH), audio: element() };
      await warm.player.playFrom(0);
      warm.player.pause();
    }
    // from elsewhere in the sound, as a tap on another sentence
    await warm.player.playFrom(seconds > 20 ? seconds - 30 : seconds + 30);
    warm.player.pause();
    const t0 = performance.now();
    const playing = playingAt(warm.audio, seconds);
    await warm.player.playFrom(seconds);
    await playing;
    const ms = performance.now() - t0;
    warm.player.pause();
    return ms;
  },
  /** A bare audio element on the same bytes, already in memory: source, seek, play. */
  async bare(seconds) {
    const t0 = performance.now();
    const audio = document.createElement('audio');
    document.body.append(audio);
    const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }));
    await new Promise((resolve) => {
      audio.addEventListener('loadedmetadata', resolve, { once: true });
      audio.src = url;
    });
    audio.currentTime = seconds;
    const playing = playingAt(audio, seconds);
    await audio.play();
    await playing;
    const ms = performance.now() - t0;
    audio.pause();
    audio.remove();
    URL.revokeObjectURL(url);
    return ms;
  },
  /** Stored-form bytes that a minute's sentences add to a document (one sentence every 4 s). */
  sentencesCost() {
    const text = Array.from({ length: 15 }, (_, i) => '这是第' + i + '句话，大约有十几个字。').join('\\n') + '\\n';
    const sentences = text.split('\\n').slice(0, -1).map((t, i) => ({ text: t, begin: i * 4000 + 120, end: i * 4000 + 3650 }));
    const base = new DocumentModel({ kind: 'sound', title: '录音', content: text, contents: [text], soundPath: PATH, seconds: 60 });
    const withTimes = new DocumentModel({ ...base, kind: 'sound', sentences });
    const size = (d) => new TextEncoder().encode(JSON.stringify(writeStoredDocument(d))).length;
    return { without: size(base), with: size(withTimes) };
  },
};
window.benchReady = true;
`;

async function main() {
  const work = path.join(root, '.tmp/bench-sound');
  await mkdir(work, { recursive: true });
  await writeFile(path.join(work, 'entry.ts'), ENTRY);
  await writeFile(path.join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>');

  const { makeVideo } = await import('../tests/fixtures/index.mjs');
  const video = await makeVideo({ seconds: SECONDS });
  // the video flow's own arguments (its MP3 is what a video document keeps), and a recording's WAV
  const mp3 = path.join(work, 'video-sound.mp3');
  const wav = path.join(work, 'recording.wav');
  await run('ffmpeg', ['-v', 'error', '-i', video.path, '-y', '-vn', mp3]);
  await run('ffmpeg', ['-v', 'error', '-i', video.path, '-y', '-vn', '-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', wav]);
  // a filmed video's sound track is 48 kHz stereo: the same extraction gives a larger MP3
  const filmed = path.join(work, 'filmed.mp4');
  const filmedMp3 = path.join(work, 'filmed-sound.mp3');
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=25:duration=${SECONDS}`, '-f', 'lavfi', '-i', `anoisesrc=color=pink:sample_rate=48000:duration=${SECONDS}:amplitude=0.3`, '-ac', '2', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', '-b:a', '128k', filmed]);
  await run('ffmpeg', ['-v', 'error', '-i', filmed, '-y', '-vn', filmedMp3]);
  const sizes = { mp3: statSync(mp3).size, filmedMp3: statSync(filmedMp3).size, wav: statSync(wav).size };

  const appPort = await freePort();
  const { createServer } = await import('vite');
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
  const result = { runs: RUNS, mp3Bytes: sizes.mp3, filmedMp3Bytes: sizes.filmedMp3, wavBytes: sizes.wav };
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(`http://127.0.0.1:${appPort}/.tmp/bench-sound/index.html`);
    await page.waitForFunction(() => window.bench && window.benchReady === true, null, { timeout: 60000 });
    await page.evaluate((list) => window.bench.store(list), [...readFileSync(mp3)]);
    const cold = [];
    const warm = [];
    const bare = [];
    // interleaved, so a slow moment of the machine falls on all three alike
    for (let i = 0; i < RUNS; i++) {
      bare.push(await page.evaluate((s) => window.bench.bare(s), SEEK_TO));
      cold.push(await page.evaluate((s) => window.bench.appCold(s), SEEK_TO));
      warm.push(await page.evaluate((s) => window.bench.appWarm(s), SEEK_TO));
    }
    Object.assign(result, { coldMs: median(cold), warmMs: median(warm), bareMs: median(bare) }, { sentences: await page.evaluate(() => window.bench.sentencesCost()) });
  } finally {
    await browser.close();
    await vite.close();
  }
  if (JSON_OUT) {
    console.log(JSON.stringify(result));
    return;
  }
  const r = result;
  console.log(`playback start after a tap, seeking ${SEEK_TO} s into a ${SECONDS} s MP3 (median of ${RUNS}, interleaved):`);
  console.log(`  bare audio element, file already in memory: ${r.bareMs.toFixed(1)} ms`);
  console.log(`  the app's player, first tap (reads the file from the app's store): ${r.coldMs.toFixed(1)} ms, ratio ${(r.coldMs / r.bareMs).toFixed(2)}`);
  console.log(`  the app's player, a later tap: ${r.warmMs.toFixed(1)} ms, ratio ${(r.warmMs / r.bareMs).toFixed(2)}`);
  const kb = (b) => (b / 1024).toFixed(0);
  console.log(`the sound a document keeps, per minute (in the image cache, beside the pictures; removed with the document once the undo window has passed):`);
  console.log(`  video document (the extracted MP3): ${kb(r.filmedMp3Bytes)} KB from a 48 kHz stereo track, ${kb(r.mp3Bytes)} KB from the 16 kHz mono speech fixture`);
  console.log(`  recording (16 kHz mono WAV, moved rather than copied): ${kb(r.wavBytes)} KB; an imported file: its own size (copied)`);
  console.log(`  its sentences in the stored form: ${r.sentences.with - r.sentences.without} bytes for 15 sentences (${r.sentences.without} bytes without them)`);
}

await main();
