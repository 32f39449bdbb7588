// What the engine reads on every fixture picture, compared with a recorded reading: the
// recognition may get faster, never different. Prints one JSON line with the diff count.
//   npx tsx server/bench/ocr-texts.ts            compare with ocr-texts.json
//   npx tsx server/bench/ocr-texts.ts --write    record the current reading as the reference
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { getFixtures } from '../../tests/fixtures/index.mjs';
import { tiltedPagePhoto } from '../../tests/fixtures/tilted-pages.mjs';
import { closeOcr, getOcrEngine, type OcrLine } from '../src/ocr/engine.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const referenceFile = path.join(here, 'ocr-texts.json');

/** Every fixture page, the Chinese page turned upside down, and a few slanted photos (small and 12 MP). */
async function pictures(): Promise<Record<string, Buffer>> {
  const fx = await getFixtures();
  const out: Record<string, Buffer> = {};
  for (const [name, page] of Object.entries(fx.pages)) out[name] = await readFile(page.path);
  out['chinese-upside-down'] = await sharp(out.chinese).rotate(180).png().toBuffer();
  for (const seed of [1, 2, 3]) out[`tilted-${seed}`] = await readFile((await tiltedPagePhoto({ seed, width: 2000, height: 1500 })).path);
  out['tilted-12mp'] = await readFile((await tiltedPagePhoto({ seed: 101, width: 4000, height: 3000, pageScale: 2 })).path);
  return out;
}

type Reading = { text: string; boxes: string };
const reading = (lines: OcrLine[]): Reading => ({
  text: lines.map((l) => l.words).join('\n'),
  boxes: lines.map((l) => `${l.location.left},${l.location.top},${l.location.width},${l.location.height}`).join(' '),
});

export async function readAll(): Promise<Record<string, Reading>> {
  const engine = await getOcrEngine();
  const out: Record<string, Reading> = {};
  for (const [name, bytes] of Object.entries(await pictures())) out[name] = reading(await engine.recognize(bytes));
  return out;
}

/** Pages whose text (and, apart, whose line boxes) differ from the recorded reading. */
export async function compareWithReference(): Promise<{ pages: number; textDiffs: string[]; boxDiffs: string[] }> {
  const reference = JSON.parse(await readFile(referenceFile, 'utf8')) as Record<string, Reading>;
  const now = await readAll();
  const names = Object.keys(reference);
  return {
    pages: names.length,
    textDiffs: names.filter((n) => now[n]?.text !== reference[n]!.text),
    boxDiffs: names.filter((n) => now[n]?.boxes !== reference[n]!.boxes),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes('--write') || !existsSync(referenceFile)) {
      await writeFile(referenceFile, JSON.stringify(await readAll(), null, 1) + '\n');
      console.log(JSON.stringify({ written: referenceFile }));
    } else {
      console.log(JSON.stringify(await compareWithReference()));
    }
  } finally {
    await closeOcr();
  }
}
