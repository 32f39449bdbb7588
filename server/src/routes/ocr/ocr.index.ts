import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { isJsonRequest, notJson, tooLong } from '../../api.ts';
import { fail, failBody, isPlainObject, ok } from '../../envelope.ts';
import { exportDocx } from '../../export/docx.ts';
import { ExportStore } from '../../export/store.ts';
import { logLine } from '../../log.ts';
import { getOcrEngine, OcrInputError } from '../../ocr/engine.ts';
import { RecognitionQueue } from '../../ocr/queue.ts';

export interface OcrRouteDeps {
  publicBaseUrl: string;
  dataDir: string;
  /** Where exported files go when not DATA_DIR/exports (EXPORT_DIR). */
  exportDir?: string | undefined;
  /** Recognition requests waiting or running at once; past it the answer is busy at once. */
  queueLimit: number;
  /** Exports waiting or being built at once; past it the answer is busy at once. */
  exportQueueLimit: number;
}

/** Longest "image" text accepted. The app recompresses above 4,000,000 characters, so this leaves room. */
export const MAX_IMAGE_BASE64_CHARS = 10 * 1024 * 1024;
/** Longest export text, in characters and in lines (a 30-page document is far below both). */
export const MAX_EXPORT_CHARS = 2_000_000;
export const MAX_EXPORT_LINES = 50_000;
/** Whole export bodies: the longest text, escaped, plus the common parameters. */
export const MAX_EXPORT_BODY_BYTES = 8 * 1024 * 1024;
/** Whole request bodies on the recognition paths: the picture plus the common parameters. */
export const MAX_OCR_BODY_BYTES = MAX_IMAGE_BASE64_CHARS + 256 * 1024;

export const DOCX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Standard Base64 with padding and no line breaks, as the app sends it. Node's decoder skips
 * what it cannot read, so the bytes must encode back to exactly the text: that refuses stray
 * characters, line breaks, missing padding and the URL-safe alphabet, natively and in one pass.
 */
export function decodeBase64Strict(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

const tooLarge = (c: Context) => {
  c.header('Connection', 'close');
  return fail(c, 413, '图片过大，请压缩后重试');
};

/**
 * Refuses oversized bodies before anything reads them. It has to run ahead of the
 * first body reader; where the body was already read upstream it steps aside.
 */
export function ocrBodyLimit(maxSize = MAX_OCR_BODY_BYTES, onError = tooLarge): MiddlewareHandler {
  const limit = bodyLimit({ maxSize, onError });
  return async (c, next) => {
    if (c.req.method !== 'POST') return next();
    if (!isJsonRequest(c)) return notJson(c);
    if (c.req.raw.bodyUsed) return next();
    return limit(c, next);
  };
}

async function readJsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return isPlainObject(body) ? body : null;
  } catch {
    return null;
  }
}

export const OCR_PREDICTION_PATH = '/api/v1/ocr/prediction';
export const OCR_EXPORT_PATH = '/api/v1/ocr/export';
/** Paths that read their own (large) bodies under their own limits: the shared JSON guard leaves them alone. */
export const OCR_OWN_BODY_PATHS: readonly string[] = [OCR_PREDICTION_PATH, OCR_EXPORT_PATH];

export function createOcrApp(deps: OcrRouteDeps): Hono {
  const app = new Hono();
  const store = new ExportStore(deps.dataDir, Date.now, deps.exportDir);
  const base = deps.publicBaseUrl.replace(/\/+$/, '');

  void store.sweep();
  const timer = setInterval(() => void store.sweep(), SWEEP_EVERY_MS);
  timer.unref();

  const queue = new RecognitionQueue(deps.queueLimit);
  // one worker builds the files one after another: the bound keeps the last of a burst from waiting minutes
  const exports = new RecognitionQueue(deps.exportQueueLimit, 1);

  app.use(OCR_PREDICTION_PATH, ocrBodyLimit());
  app.use(OCR_EXPORT_PATH, ocrBodyLimit(MAX_EXPORT_BODY_BYTES, tooLong));

  app.post(OCR_PREDICTION_PATH, async (c) => {
    // taken first: the signal only reports a client that leaves after it was asked for
    const signal = c.req.raw.signal;
    const declared = Number(c.req.header('content-length') ?? '0');
    if (declared > MAX_OCR_BODY_BYTES) return tooLarge(c);
    const body = await readJsonBody(c);
    if (!body) return fail(c, 400, '请求格式错误');
    const image = body.image;
    if (typeof image !== 'string' || image.length === 0) return fail(c, 400, '缺少图片数据');
    // length first: never decode more than we would accept
    if (image.length > MAX_IMAGE_BASE64_CHARS) return tooLarge(c);
    const bytes = decodeBase64Strict(image);
    if (!bytes) return fail(c, 400, '图片编码错误');
    try {
      // the app always asks for direction detection; only an explicit "false" turns it off
      const detectDirection = body.detect_direction !== 'false' && body.detect_direction !== false;
      const lines = await queue.run(signal, async () => (await getOcrEngine()).recognize(bytes, { detectDirection }));
      if (lines === 'busy') return fail(c, 503, '服务繁忙，请稍后再试');
      if (lines === 'gone') {
        // nobody is left to answer; the reply goes nowhere
        logLine('ocr dropped: the client closed its connection while waiting');
        return fail(c, 499, '请求已取消');
      }
      return ok(c, { words_result: lines, words_result_num: lines.length });
    } catch (err) {
      if (err instanceof OcrInputError) return fail(c, 400, '无法识别的图片格式');
      logLine(`ocr failed: ${err instanceof Error ? err.message : String(err)}`);
      return fail(c, 500, '识别失败，请重试');
    }
  });

  app.post(OCR_EXPORT_PATH, async (c) => {
    try {
      // the body goes to the export worker as it came: decoding and parsing megabytes of text
      // would hold up every other request as much as building the file would
      const signal = c.req.raw.signal;
      const body = await c.req.arrayBuffer();
      const result = await exports.run(signal, () => exportDocx(body, { chars: MAX_EXPORT_CHARS, lines: MAX_EXPORT_LINES }));
      if (result === 'busy') return fail(c, 503, '服务繁忙，请稍后再试');
      if (result === 'gone') {
        logLine('export dropped: the client closed its connection while waiting');
        return fail(c, 499, '请求已取消');
      }
      if (!result.ok) {
        switch (result.refusal) {
          case 'format':
            return fail(c, 400, '请求格式错误');
          case 'words':
            return fail(c, 400, '缺少导出内容');
          case 'chars':
            return fail(c, 413, `导出内容过长，最多${MAX_EXPORT_CHARS}个字符`);
          case 'lines':
            return fail(c, 413, `导出内容过长，最多${MAX_EXPORT_LINES}行`);
        }
      }
      const name = await store.save(result.bytes);
      void store.sweep();
      return ok(c, `${base}/files/${name}`);
    } catch (err) {
      logLine(`export failed: ${err instanceof Error ? err.message : String(err)}`);
      return fail(c, 500, '导出失败，请重试');
    }
  });

  app.get('/files/:name', async (c) => {
    const name = c.req.param('name');
    const bytes = await store.read(name);
    if (!bytes) return c.json(failBody(404, '文件不存在或已过期'), 404);
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': DOCX_CONTENT_TYPE,
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  });
  return app;
}
