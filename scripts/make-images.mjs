// Renders the SVG sources in assets/svg to the PNGs the app ships.
//
//   assets/svg/<name>.svg     -> assets/images/<name>.png (and images_en when there is no English variant)
//   assets/svg/en/<name>.svg  -> assets/images_en/<name>.png
//
// Each SVG's width/height is its size in design units; the PNG is drawn at 3x that, which is
// the densest screens we target. Output is written only when the bytes change, and PNGs
// without a source are removed, so running it twice leaves the tree untouched.
import { readdir, readFile, writeFile, unlink, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = path.join(root, 'assets/svg');
const enDir = path.join(svgDir, 'en');
const outZh = path.join(root, 'assets/images');
const outEn = path.join(root, 'assets/images_en');

const SCALE = 3;
// Full-screen pictures also come for 2x screens (<name>_2x.png), drawn for the widest of them
// (414 points, 828 pixels), so a 2x phone does not load 3x the pixels it shows.
const ALSO_2X = new Set(['bg_splash']);
const SCALE_2X = 828 / 375;
// Large soft gradients band visibly when reduced to 256 colours; these stay true-colour.
const TRUE_COLOUR = new Set(['bg_splash', 'home_top_bg', 'mine_top_bg']);

async function svgNames(dir) {
  if (!existsSync(dir)) return [];
  return (await readdir(dir, { withFileTypes: true }))
    .filter((e) => e.isFile() && e.name.endsWith('.svg'))
    .map((e) => e.name.slice(0, -4))
    .sort();
}

function designSize(svg, file) {
  const head = svg.slice(0, svg.indexOf('>'));
  const w = /\bwidth="([\d.]+)"/.exec(head);
  const h = /\bheight="([\d.]+)"/.exec(head);
  if (!w || !h) throw new Error(`${file}: the <svg> element needs width and height in design units`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

async function render(file, name, scale = SCALE) {
  const svg = await readFile(file, 'utf8');
  const { width, height } = designSize(svg, file);
  // librsvg renders at 72 dpi by default; density scales the whole drawing.
  const drawn = await sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let img = sharp(drawn.data, { raw: drawn.info });
  // Full-bleed backgrounds have no transparency: dropping the alpha channel saves a quarter.
  // (at a scale that is not whole, the last row is drawn partly: a full-screen picture stays opaque)
  if (ALSO_2X.has(name) || (await img.stats()).isOpaque) img = sharp(drawn.data, { raw: drawn.info }).removeAlpha();
  img = TRUE_COLOUR.has(name)
    ? img.png({ compressionLevel: 9, adaptiveFiltering: true })
    : img.png({ palette: true, quality: 95, effort: 10, dither: 0.6, compressionLevel: 9 });
  return img.toBuffer();
}

async function put(target, data) {
  if (existsSync(target)) {
    const old = await readFile(target);
    if (old.equals(data)) return false;
  }
  await writeFile(target, data);
  return true;
}

async function prune(dir, keep) {
  for (const f of await readdir(dir)) {
    if (f.endsWith('.png') && !keep.has(f.slice(0, -4))) {
      await unlink(path.join(dir, f));
      console.log(`removed ${path.relative(root, path.join(dir, f))} (no source)`);
    }
  }
}

async function main() {
  await mkdir(outZh, { recursive: true });
  await mkdir(outEn, { recursive: true });
  const names = await svgNames(svgDir);
  const enNames = new Set(await svgNames(enDir));
  for (const n of enNames) {
    if (!names.includes(n)) throw new Error(`assets/svg/en/${n}.svg has no Chinese source assets/svg/${n}.svg`);
  }

  let changed = 0;
  let total = 0;
  const keep = new Set(names);
  for (const name of names) {
    const zh = await render(path.join(svgDir, `${name}.svg`), name);
    const en = enNames.has(name) ? await render(path.join(enDir, `${name}.svg`), name) : zh;
    const outputs = [[name, zh, en]];
    if (ALSO_2X.has(name)) {
      const zh2 = await render(path.join(svgDir, `${name}.svg`), name, SCALE_2X);
      outputs.push([`${name}_2x`, zh2, enNames.has(name) ? await render(path.join(enDir, `${name}.svg`), name, SCALE_2X) : zh2]);
    }
    for (const [out, zhData, enData] of outputs) {
      keep.add(out);
      for (const [dir, data] of [[outZh, zhData], [outEn, enData]]) {
        if (await put(path.join(dir, `${out}.png`), data)) changed++;
        total += data.length;
      }
    }
  }
  await prune(outZh, keep);
  await prune(outEn, keep);
  console.log(
    `${names.length} pictures (${enNames.size} with English wording), ${changed} files written, ` +
      `${(total / 1024).toFixed(1)} KiB of PNG in total`,
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
