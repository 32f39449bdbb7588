/*
 * Checks the picture-to-text flow without files or a network: the Base64 size limit, number
 * extraction, titles, picture removal, the recognition run and the filling of a sound document.
 * The pure helpers are driven by tables of inputs and expected values. The run tests build a
 * RecognitionRun on fake dependencies whose answers follow from the path, so a text such as
 * "b64:p0" shows which picture it came from. Tests of ordering, time-out and cancelling hold a
 * reply back and look at the run's texts, replies and handles in between.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DocumentModel } from '../../model/document_model';
import { OFFLINE_TEXT, recognitionResult, RETRY_TEXT, type RecognitionOutcome, type RecognitionResult } from '../../data/net/conversion_recognition_api';
import {
  BASE64_LIMIT,
  base64Length,
  PLACEHOLDER_TEXT,
  RecognitionRun,
  deletePicture,
  fillRecognizedText,
  documentTitle,
  exceedsBase64Limit,
  findPhoneNumbers,
  prepareImage,
  telephoneTitle,
  type RecognitionRunDeps,
  type RunOutcome,
} from './conversion_helper';

const ok = (result: RecognitionResult): RecognitionOutcome => ({ kind: 'ok', result });

describe('Base64 limit', () => {
  // The limit is inclusive: a text of exactly 4,000,000 characters is still sent as it is.
  test.each([
    [BASE64_LIMIT - 1, false],
    [BASE64_LIMIT, false],
    [BASE64_LIMIT + 1, true],
  ])('%d characters exceed: %s', (length, expected) => {
    expect(exceedsBase64Limit(length)).toBe(expected);
  });

  // Base64 turns each started group of 3 bytes into 4 characters, so 3,000,001 bytes make
  // 1,000,001 groups and 4,000,004 characters.
  test.each([
    [2_999_999, 4_000_000],
    [3_000_000, 4_000_000],
    [3_000_001, 4_000_004],
    [1, 4],
    [0, 0],
  ])('%d bytes give %d Base64 characters', (bytes, chars) => {
    expect(base64Length(bytes)).toBe(chars);
    // Comparing with a real encoder matters because prepareImage decides from the computed length
    // before it builds any text.
    expect(Buffer.from(new Uint8Array(bytes)).toString('base64').length).toBe(chars);
  });

  const encode = async (b: Uint8Array) => Buffer.from(b).toString('base64');

  // The fake compressor returns 30 bytes, which encode to 40 characters; that is where the
  // expected length and the second log line come from.
  test.each([
    ['a picture whose text is exactly the limit is sent as it is', 3_000_000, 0],
    ['one byte more (the next Base64 length) is compressed once', 3_000_001, 1],
  ])('%s', async (_name, size, passes) => {
    const logs: string[] = [];
    const compress = vi.fn(async () => new Uint8Array(30));
    const base64 = await prepareImage(new Uint8Array(size), { encode, compress, log: (l) => logs.push(l) });
    expect(compress).toHaveBeenCalledTimes(passes);
    expect(base64.length).toBe(passes ? 40 : BASE64_LIMIT);
    expect(logs).toEqual(passes ? ['压缩前：4000004', '压缩后：40'] : []);
  });

  // 3,500,000 bytes would give 4,666,668 characters and 3,100,000 still 4,133,336, so two passes
  // run; the 1000 bytes then fit with 1336. The recorded sizes prove that the second pass starts
  // from the first one's output, not from the original.
  test('each pass compresses the result of the one before, until the text fits', async () => {
    const seen: number[] = [];
    const compress = async (b: Uint8Array) => {
      seen.push(b.length);
      return new Uint8Array(b.length === 3_500_000 ? 3_100_000 : 1000);
    };
    expect((await prepareImage(new Uint8Array(3_500_000), { encode, compress, log: () => undefined })).length).toBe(base64Length(1000));
    expect(seen).toEqual([3_500_000, 3_100_000]);
  });

  // A pass returning an equal size must throw, since the loop would otherwise compress the same
  // oversized picture without end.
  test.each([
    ['nothing', async () => undefined],
    ['no smaller picture', async (b: Uint8Array) => new Uint8Array(b.length)],
  ])('a compression giving %s fails the picture', async (_name, compress) => {
    await expect(prepareImage(new Uint8Array(3_000_001), { encode, compress, log: () => undefined })).rejects.toThrow('image compress failed');
  });
});

describe('phone numbers', () => {
  // Spaces are dropped before matching, which joins "139 1234 5678"; a line break stays and splits
  // a number. Matches do not overlap, so 22 digits in a row yield two mobile numbers, and leading
  // digits that fit no prefix, such as 999, are skipped.
  test.each<[string, string, string[]]>([
    ['a 139 number in three groups and a four-digit area code with "-"', '联系电话：139 1234 5678\n办公室：0755-8123456', ['13912345678', '0755-8123456']],
    ['two mobile numbers run together', '1391234567815800001111', ['13912345678', '15800001111']],
    ['a three-digit area code without "-" and eight digits', '010 12345678', ['01012345678']],
    ['a number inside a longer run of digits', '99913812345678', ['13812345678']],
    ['line breaks are not removed', '139\n12345678', []],
    ['12 is no mobile prefix', '12012345678', []],
    ['repeats are kept', '13912345678,13912345678', ['13912345678', '13912345678']],
  ])('%s', (_name, text, expected) => {
    const log: string[] = [];
    expect(findPhoneNumbers(text, (l) => log.push(l))).toEqual(expected);
    expect(log).toEqual(expected.map((m) => `match = ${m}`));
  });
});

describe('titles', () => {
  // A count of zero adds no number, so the first document is not called "文档0".
  test.each([
    [0, '文档'],
    [3, '文档3'],
  ])('with %d saved documents the title is %s', (count, title) => {
    expect(documentTitle('文档', count)).toBe(title);
  });

  // Date counts months from 0, so 2 is March and 11 is December. Both dates are built from local
  // parts, which keeps the expected text independent of the machine's time zone.
  test('the phone-number title is the local time as MM-dd HH:mm:ss', () => {
    expect(telephoneTitle(new Date(2024, 2, 5, 14, 7, 9))).toBe('03-05 14:07:09');
    expect(telephoneTitle(new Date(2024, 11, 25, 0, 0, 0))).toBe('12-25 00:00:00');
  });
});

describe('delete', () => {
  // The index stays where it is, so the following picture moves into view; only when the last one
  // is removed does it step back, as from 2 to 1 with three pictures.
  test.each<[string[], number, string[], number]>([
    [['a', 'b', 'c'], 2, ['a', 'b'], 1],
    [['a', 'b', 'c'], 0, ['b', 'c'], 0],
    [['a', 'b', 'c'], 1, ['a', 'c'], 1],
    [['a', 'b'], 1, ['a'], 0],
  ])('%j deleting %d leaves %j showing %d', (list, current, after, shown) => {
    // deletePicture splices the array it is given, so it gets a copy and the table row stays
    // intact.
    const pictures = [...list];
    expect(deletePicture(pictures, current)).toBe(shown);
    expect(pictures).toEqual(after);
  });
});

describe('recognition run', () => {
  // The time-out test installs a fake clock; without this reset the tests after it would inherit
  // it.
  afterEach(() => vi.useRealTimers());

  function deps(overrides: Partial<RecognitionRunDeps> = {}) {
    const log: string[] = [];
    const scales: number[] = [];
    // The path steers the fakes: one containing "missing" does not exist, one containing "empty"
    // reads as zero bytes, and any other is its own content. These contents are far below the size
    // limit, so compress is not reached.
    const d: RecognitionRunDeps = {
      exists: async (p) => !p.includes('missing'),
      readBytes: async (p) => (p.includes('empty') ? new Uint8Array(0) : new TextEncoder().encode(p)),
      encode: async (b) => `b64:${new TextDecoder().decode(b)}`,
      compress: async () => undefined,
      recognize: async (_h, base64, index) => ok(recognitionResult(index, [{ words: base64 }, { words: 'x' }])),
      setProgressScale: (v) => scales.push(v),
      localize: (t) => t,
      log: (l) => log.push(l),
      ...overrides,
    };
    return { d, log, scales };
  }

  test('every picture in order: texts, replies, a handle each, the scale raised before each request', async () => {
    const { d, scales } = deps();
    const run = new RecognitionRun(d);
    expect(await run.run(['p0', 'p1', 'p2', 'p3'])).toEqual({ kind: 'done' });
    expect(run.texts).toEqual(['b64:p0\nx\n', 'b64:p1\nx\n', 'b64:p2\nx\n', 'b64:p3\nx\n']);
    expect(run.replies.map((r) => r.index)).toEqual([0, 1, 2, 3]);
    expect(run.handles).toHaveLength(4);
    // The scale is (i + 1) / count, set before the reply arrives, so it reaches 1 while the last
    // picture is still being recognised.
    expect(scales).toEqual([0.25, 0.5, 0.75, 1]);
  });

  test('the next picture is read and encoded while the current reply is awaited, never sent before it', async () => {
    const replies: ((r: RecognitionResult) => void)[] = [];
    const read: string[] = [];
    let inFlight = 0;
    let most = 0;
    const { d, log } = deps({
      readBytes: async (p) => (read.push(p), new TextEncoder().encode(p)),
      recognize: (_h, base64, index) => {
        most = Math.max(most, ++inFlight);
        // Each request stays open until the test calls its stored resolver. Passing undefined
        // makes the fake answer with a default result for that picture, hence the casts below.
        return new Promise((resolve) => replies.push((r) => (inFlight--, resolve(ok(r ?? recognitionResult(index, [{ words: base64 }]))))));
      },
    });
    const run = new RecognitionRun(d);
    const pending = run.run(['p0', 'p1', 'p2']);
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    await vi.waitFor(() => expect(read).toEqual(['p0', 'p1']));
    // A picture's slot is added when the loop reaches it: p0 has its empty one, while p1 is
    // already read but has none yet.
    expect(run.texts).toEqual(['']);
    replies[0]!(undefined as unknown as RecognitionResult);
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    await vi.waitFor(() => expect(read).toEqual(['p0', 'p1', 'p2']));
    replies[1]!(undefined as unknown as RecognitionResult);
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    replies[2]!(undefined as unknown as RecognitionResult);
    expect(await pending).toEqual({ kind: 'done' });
    // Reading ahead must not turn into sending ahead: the counter of open requests never rose
    // above one.
    expect(most).toBe(1);
    expect(run.texts).toEqual(['b64:p0\n', 'b64:p1\n', 'b64:p2\n']);
    expect(log).toEqual([]);
  });

  test('a reply without lines gives the placeholder, and its result holds only the index', async () => {
    const { d } = deps({ recognize: async (_h, b, index) => ok(index === 1 ? recognitionResult(index) : recognitionResult(index, [{ words: b }])) });
    const run = new RecognitionRun(d);
    await run.run(['p0', 'p1']);
    expect(run.texts[1]).toBe(PLACEHOLDER_TEXT);
    expect(run.replies[1]).toEqual({ index: 1 });
  });

  test('no reply within 45 seconds stops the run: the request is aborted, no page text is made up', async () => {
    // The clock has to be faked before the run starts, because the 45-second timer is created
    // inside it.
    vi.useFakeTimers();
    let late: ((r: RecognitionOutcome) => void) | undefined;
    const sent: number[] = [];
    const { d } = deps({
      recognize: (_h, b, index) => (sent.push(index), index === 0 ? new Promise((r) => (late = r)) : Promise.resolve(ok(recognitionResult(index, [{ words: b }])))),
    });
    const run = new RecognitionRun(d);
    const pending = run.run(['p0', 'p1']);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(run.replies).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: 'unreachable', message: RETRY_TEXT });
    expect(run.handles[0].signal.aborted).toBe(true);
    // The time-out has already settled the wait, so resolving the request now changes nothing: no
    // reply is stored and p1, though prepared, is not sent.
    late?.(ok(recognitionResult(0, [{ words: 'too late' }])));
    await Promise.resolve();
    expect(sent).toEqual([0]);
    expect(run.replies).toEqual([]);
    expect(run.texts.filter((t) => t !== '')).toEqual([]);
  });

  // A network outcome says nothing about the picture, so the run stops with the message and keeps
  // just the first reply. A refusal is an answer about the picture itself: it gets the placeholder
  // and the run goes on to p2.
  test.each<[string, RecognitionOutcome, RunOutcome]>([
    ['no connection', { kind: 'network', reason: 'offline', message: OFFLINE_TEXT, result: recognitionResult(1) }, { kind: 'unreachable', message: OFFLINE_TEXT }],
    ['busy', { kind: 'network', reason: 'busy', message: '服务繁忙，请稍后再试', result: recognitionResult(1) }, { kind: 'unreachable', message: '服务繁忙，请稍后再试' }],
    ['a refusal of the picture', { kind: 'refused', message: '无法识别的图片格式', result: recognitionResult(1) }, { kind: 'done' }],
  ])('picture 1 answered with %s', async (_name, second, expected) => {
    const { d } = deps({ recognize: async (_h, b, index) => (index === 1 ? second : ok(recognitionResult(index, [{ words: b }]))) });
    const run = new RecognitionRun(d);
    expect(await run.run(['p0', 'p1', 'p2'])).toEqual(expected);
    if (expected.kind === 'done') {
      // only the service's word that the picture is unreadable gives the placeholder
      expect(run.texts).toEqual(['b64:p0\n', PLACEHOLDER_TEXT, 'b64:p2\n']);
      expect(run.replies[1]).toEqual({ index: 1 });
    } else {
      expect(run.replies).toHaveLength(1);
      expect(run.texts).not.toContain(PLACEHOLDER_TEXT);
    }
  });

  // The bad picture is prepared while p0 is being recognised, but its error is held until the loop
  // reaches it. That is why p0's reply is still recorded.
  test.each([
    ['a missing file', 'missing.jpg', 'image file not found'],
    ['an empty file', 'empty.jpg', 'image file is empty'],
  ])('%s fails the whole run', async (_name, path, message) => {
    const { d, log } = deps();
    const run = new RecognitionRun(d);
    const outcome = await run.run(['p0', path, 'p2']);
    expect(outcome.kind).toBe('failed');
    expect(log).toContain(`conversion failed: ${message}`);
    expect(run.replies).toHaveLength(1);
  });

  test('cancelling aborts the request in flight and no later picture starts', async () => {
    const started: number[] = [];
    const { d, log } = deps({
      recognize: (h, _b, index) => {
        started.push(index);
        // The fake settles only on abort, so the run can end here only if cancel() really reaches
        // the handle of the open request.
        return new Promise((resolve) => h.signal.addEventListener('abort', () => resolve({ kind: 'network', reason: 'cancelled', message: '', result: recognitionResult(index) })));
      },
    });
    const run = new RecognitionRun(d);
    const pending = run.run(['p0', 'p1', 'p2']);
    await vi.waitFor(() => expect(started).toEqual([0]));
    run.cancel();
    expect(await pending).toEqual({ kind: 'cancelled' });
    expect(started).toEqual([0]);
    expect(run.handles[0].signal.aborted).toBe(true);
    expect(log).toContain('手动取消');
  });

  // Closing the progress dialog also calls cancel(), so the log line for a manual cancel has to
  // depend on whether the run is still going.
  test('closing the progress of a run that has ended records no cancel', async () => {
    const { d, log } = deps();
    const run = new RecognitionRun(d);
    expect((await run.run(['p0'])).kind).toBe('done');
    run.cancel();
    expect(log).not.toContain('手动取消');
  });
});

describe('a recognised sound document', () => {
  // Each sentence's text gets a line break and together they form a single page, while begin_time
  // and end_time become begin and end; channel_id is not carried over.
  test('keeps its sentences with their times; text as before', () => {
    const doc = new DocumentModel({ kind: 'sound', content: '' });
    fillRecognizedText(doc, [
      { text: '第一句', begin_time: 420, end_time: 3480, channel_id: 0 },
      { text: '第二句', begin_time: 4820, end_time: 7480 },
    ]);
    expect([doc.content, doc.contents]).toEqual(['第一句\n第二句\n', ['第一句\n第二句\n']]);
    expect(doc.sentences).toEqual([
      { text: '第一句', begin: 420, end: 3480 },
      { text: '第二句', begin: 4820, end: 7480 },
    ]);
  });

  // Times are all or nothing: the first sentence has a valid span, yet it is dropped too because
  // the second has none.
  test('a reply with a sentence lacking its times keeps none: the text only', () => {
    const doc = new DocumentModel({ kind: 'sound', content: '' });
    fillRecognizedText(doc, [{ text: 'a', begin_time: 0, end_time: 10 }, { text: 'b' }]);
    expect([doc.content, doc.sentences]).toEqual(['a\nb\n', undefined]);
  });
});
