// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeOcr, MAX_INPUT_PIXELS, warmOcr } from '../src/ocr/engine.ts';
import { enginePagesAtOnce } from '../src/ocr/queue.ts';
import { MAX_IMAGE_BASE64_CHARS } from '../src/routes/ocr/ocr.index.ts';
import { charAccuracy, getFixtures, type Fixtures } from '../../tests/fixtures/index.mjs';
import { common, logLines, start, type Harness } from './helpers.ts';

/**
 * Both are filled in beforeAll, after the test tables have been built. The tables therefore hold
 * page names or functions, and the pages are looked up only when a test runs.
 */
let h: Harness;
let fx: Fixtures;

beforeAll(async () => {
  // The service and the fixtures do not depend on each other, so they are prepared side by side.
  // Neither variable is assigned until both are ready.
  [h, fx] = await Promise.all([start(), getFixtures()]);
  await warmOcr(); // the one model load of this file
}, 120_000);

afterAll(async () => {
  // If the setup failed, h is still undefined; the optional call then lets the engine be closed
  // all the same. The service stops first, so that no request is left to reach a closed engine.
  await h?.stop();
  await closeOcr();
});

/**
 * The image is typed unknown so that the bad-request tests can send a number or nothing at all.
 * The flags travel as strings, not as booleans.
 */
const predict = (image: unknown) =>
  h.post('/api/v1/ocr/prediction', common({ image, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' }));

/**
 * Success is asserted in here, so a failure envelope stops the test with its code and message
 * shown instead of a later error about missing data. The cast at the end checks nothing at run
 * time.
 */
async function recognizeFile(file: string) {
  const image = (await readFile(file)).toString('base64');
  const res = await predict(image);
  expect(res.status).toBe(200);
  expect(res.json).toMatchObject({ statusCode: 200, isSucceed: true, message: '' });
  return res.json.data as { words_result: { words: string; location: Record<string, number> }[]; words_result_num: number };
}

describe('recognition over HTTP', () => {
  test.each(['chinese', 'english', 'photo', 'phone'] as const)('%s page: at least 95 percent of the characters, lines in reading order', async (name) => {
    const page = fx.pages[name];
    const data = await recognizeFile(page.path);
    expect(data.words_result_num).toBe(data.words_result.length);
    const text = data.words_result.map((l) => l.words).join('\n');
    // The recognised text is passed as the message, so a failing run prints what was read and not
    // just a ratio.
    expect(charAccuracy(page.text, text), text).toBeGreaterThanOrEqual(0.95);

    const meta = await sharp(page.path).metadata();
    // Locations are held against the size of the sent file, so the service has to answer in that
    // picture's own pixels and not in those of a scaled copy it may work on.
    for (const { words, location } of data.words_result) {
      expect(words.trim()).toBe(words);
      expect(Object.keys(location).sort()).toEqual(['height', 'left', 'top', 'width']);
      expect(location.left + location.width).toBeLessThanOrEqual(meta.width!);
      expect(location.top + location.height).toBeLessThanOrEqual(meta.height!);
      expect(location.width).toBeGreaterThan(0);
    }
    // one entry per printed line, in the printed order (each line is long and distinct)
    expect(data.words_result.length).toBe(page.lines.length);
    // Comparing by index is what checks the reading order, because two swapped lines would both
    // score low. The bound is looser than for the whole page, as one misread character weighs more
    // in a single line.
    page.lines.forEach((line, i) => expect(charAccuracy(line, data.words_result[i]!.words)).toBeGreaterThan(0.8));
  });

  test('the phone page keeps the numbers readable', async () => {
    const data = await recognizeFile(fx.pages.phone.path);
    // Spaces are removed because the digits may be printed or read in groups. The breaks between
    // lines stay, so digits from two lines cannot join into a number by chance.
    const digits = data.words_result.map((l) => l.words.replace(/\s/g, '')).join('\n');
    // Numbers are checked exactly, since a page can pass the 95 percent bound and still have a
    // wrong digit.
    expect(digits).toContain('13912345678');
    expect(digits).toContain('0755-8123456');
  });

  test('a phone photo stored sideways with an EXIF orientation is read upright', async () => {
    const page = fx.pages.album2;
    // pixels turned a quarter left, tagged "turn right to display" as phone cameras do
    const sideways = await sharp(page.path).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
    const res = await predict(sideways.toString('base64'));
    const text = res.json.data.words_result.map((l: any) => l.words).join('\n');
    expect(charAccuracy(page.text, text), text).toBeGreaterThanOrEqual(0.95);
  });

  test('a page photographed upside down is read the right way round, in order', async () => {
    const page = fx.pages.chinese;
    // The pixels themselves are turned and no orientation tag is added, so only the content of the
    // picture tells which way is up.
    const turned = (await sharp(page.path).rotate(180).jpeg({ quality: 88 }).toBuffer()).toString('base64');
    const res = await predict(turned);
    const lines = res.json.data.words_result.map((l: any) => l.words);
    expect(charAccuracy(page.text, lines.join('\n')), lines.join('\n')).toBeGreaterThanOrEqual(0.95);
    // The first entry must be the first printed line; on an upside-down page it lies at the bottom
    // of the picture as sent.
    expect(charAccuracy(page.lines[0]!, lines[0])).toBeGreaterThan(0.9);

    // This is the counter-check: with detect_direction off the same picture must read badly.
    // Otherwise the good result above could come from an engine that reads inverted text anyway,
    // and the flag would be untested.
    const asked = await h.post('/api/v1/ocr/prediction', common({ image: turned, detect_direction: 'false', language_type: 'auto_detect', interface_type: '0' }));
    const plain = asked.json.data.words_result.map((l: any) => l.words).join('\n');
    expect(charAccuracy(page.text, plain)).toBeLessThan(0.5);
  });

  test('a blank picture gives an empty result, not a failure', async () => {
    const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const res = await predict(blank.toString('base64'));
    // The whole envelope is compared, so a picture without text must give an empty list and a
    // count of 0, not null and not an error code.
    expect(res.json).toEqual({ statusCode: 200, isSucceed: true, data: { words_result: [], words_result_num: 0 }, message: '' });
  });

  test('pictures sent at once come back with their own text, word for word as when sent one by one', async () => {
    const pages = [fx.pages.album1, fx.pages.chinese, fx.pages.album2, fx.pages.photo, fx.pages.album3];
    const oneByOne: Awaited<ReturnType<typeof recognizeFile>>[] = [];
    // Awaiting inside the loop keeps one picture in the service at a time, which makes this the
    // baseline for the simultaneous run below.
    for (const p of pages) oneByOne.push(await recognizeFile(p.path));
    const atOnce = await Promise.all(pages.map((p) => recognizeFile(p.path)));
    atOnce.forEach((data, i) => {
      const text = data.words_result.map((l) => l.words).join('\n');
      expect(charAccuracy(pages[i]!.text, text), text).toBeGreaterThanOrEqual(0.95);
      // The entries hold locations as well as words, so sharing the engine with other pictures may
      // not move a box either.
      expect(data.words_result).toEqual(oneByOne[i]!.words_result);
    });
  });

  test('past the queue bound a picture is answered busy at once; the one admitted is read', async () => {
    // A separate service with room for one request is started, so the shared one keeps its normal
    // limit for the other tests.
    const small = await start({ ocrQueueLimit: 1 });
    try {
      const image = (await readFile(fx.pages.album1.path)).toString('base64');
      const body = common({ image, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' });
      // Three requests compete for one place. Which of them gets it is not fixed, so the replies
      // are sorted by outcome below and not by position.
      const replies = await Promise.all([0, 1, 2].map(() => small.post('/api/v1/ocr/prediction', body)));
      const read = replies.filter((r) => r.json.isSucceed);
      const busy = replies.filter((r) => !r.json.isSucceed);
      expect(read).toHaveLength(1);
      expect(read[0]!.json.data.words_result.length).toBeGreaterThan(0);
      // The HTTP status stays 200 when the service is busy; the 503 is carried inside the
      // envelope.
      expect(busy.map((r) => [r.status, r.json])).toEqual(
        [1, 2].map(() => [200, { statusCode: 503, isSucceed: false, data: null, message: '服务繁忙，请稍后再试' }]),
      );
      // the bound counts requests in hand, not requests ever made
      expect((await small.post('/api/v1/ocr/prediction', body)).json.isSucceed).toBe(true);
    } finally {
      await small.stop();
    }
  });

  test('a waiting picture whose client hangs up is dropped from the queue', async () => {
    const image = (await readFile(fx.pages.album1.path)).toString('base64');
    const body = JSON.stringify(common({ image, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' }));
    // The log is shared by the tests of this file, so it is emptied first; a drop logged earlier
    // would otherwise satisfy the last check. It is cleared in place because an imported binding
    // cannot be reassigned.
    logLines.length = 0;
    // the engine takes a few pages at once (more on a larger machine); the line behind it must
    // stay long enough for a whole engine's worth of pages to finish after the last one is sent
    const atOnce = enginePagesAtOnce();
    // The limit must hold the whole crowd plus the client that leaves. With two pages at once it
    // is 10, for 8 busy requests and one more, so none is turned away as busy.
    const roomy = await start({ ocrQueueLimit: 3 * atOnce + 4 });
    try {
      let answered = 0;
      // finally passes the reply through unchanged while counting it, so the same promises can be
      // checked at the end.
      const busy = Array.from({ length: 3 * atOnce + 2 }, () => roomy.post('/api/v1/ocr/prediction', body).finally(() => answered++));
      // once one is answered the others are surely in hand; this one queues behind them
      await expect.poll(() => answered, { timeout: 60_000 }).toBeGreaterThanOrEqual(1);
      const url = new URL(`${roomy.serviceUrl}/api/v1/ocr/prediction`);
      // A plain Node request is used here because the test has to cut the connection itself while
      // the answer is still outstanding.
      const leaving = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'Content-Type': 'application/json' } });
      let leavingAnswered = false;
      leaving.on('response', () => (leavingAnswered = true));
      // Destroying the request makes it emit an error, and Node throws an error event that has no
      // listener. This handler keeps the intended hang-up from failing the run.
      leaving.on('error', () => undefined);
      leaving.end(body);
      // an engine's worth of pages later its body is long read, and more still wait ahead of it:
      // the client hangs up
      await expect.poll(() => answered, { timeout: 120_000 }).toBeGreaterThanOrEqual(atOnce + 1);
      // Had this picture been answered already, hanging up would no longer test the queue, so that
      // case must fail here.
      expect(leavingAnswered).toBe(false);
      leaving.destroy();
      expect((await Promise.all(busy)).every((r) => r.json.isSucceed)).toBe(true);
      // The client is gone and gets no reply, so the log is the only place where the drop shows.
      // It may be written a moment later, hence the poll.
      await expect.poll(() => logLines.some((l) => l.startsWith('ocr dropped'))).toBe(true);
    } finally {
      await roomy.stop();
    }
  });
});

/** A valid PNG whose header claims a huge size: only the pixel bound stops it. */
function pngClaiming(width: number, height: number, base: Buffer): Buffer {
  // The header is changed in a copy, so the buffer passed in stays as it was.
  const out = Buffer.from(base);
  // IHDR data starts at byte 16: width, height (big-endian); its CRC follows the 13 data bytes
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  // The checksum covers the chunk type and its data, 4 + 13 bytes from 12 to 28, and is stored at
  // 29. With the old checksum the file could be refused as damaged before its size was ever looked
  // at.
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

/**
 * Computes the checksum that PNG chunks carry, bit by bit and without a table, which is fast
 * enough for the 17 bytes it is given here.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // -(c & 1) is all ones when the bit shifted out is 1 and zero otherwise, so the constant is
    // mixed in only for a 1 bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise operators give signed numbers, and the shift by zero makes the result unsigned.
  // writeUInt32BE throws on a negative value.
  return ~c >>> 0;
}

describe('bad recognition requests get a failure envelope', () => {
  // Rows hold functions because the fixtures do not exist yet when the table is built. The four
  // ways of spoiling a good picture keep the Base64 text at its old length: the line break and the
  // inner padding are paid for by characters cut from the end. Its length therefore cannot be what
  // gives it away, only the characters in it.
  test.each<[string, () => Promise<unknown> | unknown, number]>([
    ['no image field', () => undefined, 400],
    ['image is a number', () => 12345, 400],
    ['empty image', () => '', 400],
    ['not Base64', () => '这不是图片@@@', 400],
    ['Base64 with a broken length', () => 'iVBORw0KGgo', 400],
    ...(
      [
        ['with a line break', (b: string) => `${b.slice(0, 76)}\n${b.slice(76, -1)}`],
        ['in the URL-safe alphabet', (b: string) => b.replace(/\+/g, '-').replace(/\//g, '_')],
        ['with a stray character', (b: string) => `${b.slice(0, 40)}*${b.slice(41)}`],
        ['with padding inside', (b: string) => `${b.slice(0, 40)}====${b.slice(40, -4)}`],
      ] as const
    ).map(([how, spoil]): [string, () => Promise<string>, number] => [
      `Base64 of a good picture ${how}`,
      async () => spoil((await readFile(fx.pages.album1.path)).toString('base64')),
      400,
    ]),
    ['Base64 of text, not a picture', () => Buffer.from('hello, this is plain text').toString('base64'), 400],
    ['an SVG drawing (not a photo)', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="80"><text x="5" y="50">SVG</text></svg>').toString('base64'), 400],
    ['a truncated PNG', async () => (await readFile(fx.pages.album1.path)).subarray(0, 200).toString('base64'), 400],
    [
      'a PNG claiming more pixels than allowed',
      async () => {
        // Rounding the root up and adding one puts the square surely above the bound: for a bound
        // of one million the side would be 1001, which gives 1,002,001 pixels.
        const side = Math.ceil(Math.sqrt(MAX_INPUT_PIXELS)) + 1;
        // The real picture is a single pixel, so the request stays small and only the claimed size
        // is large.
        const tiny = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } }).png().toBuffer();
        return pngClaiming(side, side, tiny).toString('base64');
      },
      400,
    ],
    ['larger than the service accepts', () => 'A'.repeat(MAX_IMAGE_BASE64_CHARS + 4), 413],
  ])('%s', async (_name, make, statusCode) => {
    const res = await predict(await make());
    // Failures also arrive with HTTP status 200; the code a client has to look at is the one in
    // the envelope.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ statusCode, isSucceed: false, data: null });
    expect(res.json.message).toMatch(/[\u4e00-\u9fff]/);
  });

  test.each([
    ['not JSON', 'image=abc'],
    ['a JSON array', '[1,2,3]'],
    ['truncated JSON', '{"image":"iVBOR'],
  ])('%s', async (_name, raw) => {
    // The body is passed without common(), since these cases are about bodies that are not a JSON
    // object at all.
    const res = await h.post('/api/v1/ocr/prediction', raw);
    expect(res.json).toMatchObject({ statusCode: 400, isSucceed: false, data: null });
    expect(res.json.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // This runs last and on the same service, so it would show if one of the refused requests had
  // left the engine or its queue unusable.
  test('the service still recognises after the bad requests', async () => {
    const data = await recognizeFile(fx.pages.album3.path);
    expect(charAccuracy(fx.pages.album3.text, data.words_result.map((l) => l.words).join('\n'))).toBeGreaterThanOrEqual(0.95);
  });
});
