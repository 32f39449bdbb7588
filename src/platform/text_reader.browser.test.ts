// The phone's text reader in Chromium, on its own worker, runtime and models as the app ships
// them: a page drawn on a canvas comes back line by line, in reading order, with boxes where the
// lines were drawn; an upside-down page reads the same; bytes that are no picture are told apart.
import { describe, expect, test } from 'vitest';
import { Colors } from '../theme/tokens';
import { webTextReader } from './text_reader';

const LINES = ['今天下午三点在会议室开会', '请带上上个月的销售报告', 'Call 13812345678 after lunch'];

async function drawnPage(turned = false): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(900, 600);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = Colors.white;
  ctx.fillRect(0, 0, 900, 600);
  if (turned) {
    ctx.translate(900, 600);
    ctx.rotate(Math.PI);
  }
  ctx.fillStyle = Colors.black;
  ctx.font = '44px "Noto Serif CJK SC", "Noto Sans CJK SC", serif';
  LINES.forEach((line, i) => ctx.fillText(line, 60, 140 + i * 150));
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const compact = (s: string) => s.replace(/\s+/g, '');

describe('text reader on the phone', () => {
  test('a drawn page: its lines in order, each box around its own line', async () => {
    const reading = await webTextReader.read(await drawnPage());
    expect(reading.kind).toBe('read');
    if (reading.kind !== 'read') return;
    expect(reading.lines.map((l) => compact(l.words))).toEqual(LINES.map(compact));
    reading.lines.forEach((line, i) => {
      const middle = line.location.top + line.location.height / 2;
      expect(Math.abs(middle - (140 - 15 + i * 150))).toBeLessThan(30);
      expect(line.location.left).toBeGreaterThanOrEqual(40);
      expect(line.location.left).toBeLessThan(80);
    });
    expect(webTextReader.warm).toBe(true);
  }, 120_000);

  test('the same page upside down reads the same lines', async () => {
    const reading = await webTextReader.read(await drawnPage(true));
    expect(reading.kind === 'read' ? reading.lines.map((l) => compact(l.words)) : reading).toEqual(LINES.map(compact));
  }, 120_000);

  test('bytes that are no picture are unreadable, not a failure of the reader', async () => {
    expect(await webTextReader.read(new TextEncoder().encode('not a picture'))).toEqual({ kind: 'unreadable' });
  }, 60_000);
});
