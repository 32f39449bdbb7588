/*
 * Serves a flash recognition endpoint that really decodes the audio but takes its words from
 * registered sentences. A request passes the token, app key and format checks, then its body is
 * read in full, and only then does it take one of a limited number of slots. Inside the slot,
 * analyseAudio yields segments, each is looked up in the TranscriptStore by similarity, and a
 * sentence without a match gets a marked text instead. The store comes in two forms, in memory and
 * in SQL, which share one matching rule. Failures leave as JSON carrying both a recognizer status
 * and an HTTP status.
 */
import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { cors } from 'hono/cors';
import { failureInjector, type FailureBook } from '../../failures.ts';
import { logLine, requestLogger } from '../../log.ts';
import { nativeOrigins } from '../../settings.ts';
import { migrate, portable, type Db, type Migration } from '../../db/db.ts';
import { analyseAudio, AudioTooLong, DecodeError, demuxersOf, MAX_AUDIO_SECONDS, similarity, type DecodeOptions, type Segment } from './audio.ts';
import type { SpeechTokenStore } from '../../routes/speech-token/tokens.ts';

export const SPEECH_STAND_IN_NOTE =
  '本地替身：仿语音识别极速版接口，音频真实解码并按能量与停顿切分句子；句子文字取自登记的文本，未登记的句子给出标明时间段的替身文字，不是真实识别';
export const FLASH_PATH = '/stream/v1/FlashRecognizer';
/** The recognizer's limit on one file. */
export const MAX_AUDIO_BYTES = 100 * 1024 * 1024;
/** A body that sends nothing for this long is dropped: a slow sender holds no more than its own connection. */
export const BODY_CHUNK_TIMEOUT_MS = 5000;
/** Two sentences count as the same speech from this similarity on. */
const MATCH = 0.71;

export const SUCCESS = 20000000;
/** Failure statuses of the recognizer's published table, with the HTTP status each comes with. */
export const FAILURES = {
  tokenInvalid: { status: 40000001, http: 401, message: 'Gateway:ACCESS_DENIED:The token is invalid!' },
  tokenExpired: { status: 40000001, http: 401, message: 'Gateway:ACCESS_DENIED:The token has expired!' },
  appKeyUnknown: { status: 40020105, http: 400, message: 'Meta:APPKEY_NOT_EXIST:Appkey not exist!' },
  parameterInvalid: { status: 40000003, http: 400, message: 'PARAMETER_INVALID' },
  emptyAudio: { status: 40000003, http: 400, message: 'PARAMETER_INVALID:The audio data is empty!' },
  tooLarge: { status: 40000003, http: 413, message: 'PARAMETER_INVALID:The audio file exceeds 100 MB!' },
  tooLong: { status: 40000003, http: 400, message: `PARAMETER_INVALID:The audio exceeds ${MAX_AUDIO_SECONDS / 3600} hours!` },
  slowBody: { status: 40000000, http: 408, message: 'CLIENT_ERROR:Timed out reading the audio data!' },
  invalidWavHeader: { status: 40000009, http: 400, message: 'Invalid wav header!' },
  unreadable: { status: 40000000, http: 400, message: 'CLIENT_ERROR:Failed to decode the audio data!' },
  busy: { status: 40000005, http: 429, message: 'Gateway:TOO_MANY_REQUESTS:Too many requests!' },
  internal: { status: 50000000, http: 500, message: 'SERVER_ERROR' },
} as const;

/**
 * `status` goes into the JSON body and `http` becomes the response's own status: tooLarge answers
 * 413 with 40000003 inside.
 */
interface Failure {
  status: number;
  http: number;
  message: string;
}

interface Registered {
  segment: Segment;
  text: string;
}

/**
 * The score is given even when `text` is undefined, so the log can show how near a miss was.
 */
type Lookup = { text?: string; score: number };

/** What the tests say their audio says: sentence texts by the sound of each sentence. */
export interface TranscriptStore {
  /**
   * texts[i] belongs to segments[i], so both lists must have the same length; the implementations
   * here do not check it.
   */
  add(segments: readonly Segment[], texts: readonly string[]): void | Promise<void>;
  /** How many sentences are registered. */
  count(): number | Promise<number>;
  clear(): void | Promise<void>;
  /** The registered text that sounds most like the segment, with how alike they are. */
  lookup(segment: Segment): Lookup | Promise<Lookup>;
}

/** The closest of the registered sentences. */
function closest(entries: readonly Registered[], segment: Segment): Lookup {
  let best: Registered | undefined;
  let bestScore = 0;
  for (const entry of entries) {
    const score = similarity(segment, entry.segment);
    // Strictly greater, so on a tie the earliest entry wins, and an entry scoring 0 is never
    // chosen.
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  // With a best score of 0.70 the text stays undefined but 0.70 is still reported; from 0.71 on
  // the text is given.
  return { text: bestScore >= MATCH ? best?.text : undefined, score: bestScore };
}

/** The registered sentences of this process. */
export class TranscriptBook implements TranscriptStore {
  /**
   * Duplicates are kept: the same sound registered twice stays twice, and the first one answers.
   */
  private entries: Registered[] = [];

  add(segments: readonly Segment[], texts: readonly string[]): void {
    segments.forEach((segment, i) => this.entries.push({ segment, text: texts[i]! }));
  }

  get size(): number {
    return this.entries.length;
  }

  clear(): void {
    this.entries = [];
  }

  count(): number {
    return this.entries.length;
  }

  lookup(segment: Segment): Lookup {
    return closest(this.entries, segment);
  }
}

export const transcriptMigrations: readonly Migration[] = [
  portable(1, 'CREATE TABLE speech_transcripts (id INTEGER PRIMARY KEY AUTOINCREMENT, segment TEXT NOT NULL, text TEXT NOT NULL)'),
];

/** The registered sentences in the service's database: audio registered through one instance is known to all. */
export class SqlTranscripts implements TranscriptStore {
  private constructor(private readonly db: Db) {}

  /**
   * The constructor is private, so an instance exists only after the migration has been awaited
   * and the table can be queried.
   */
  static async open(db: Db): Promise<SqlTranscripts> {
    await migrate(db, 'speech-transcripts', transcriptMigrations);
    return new SqlTranscripts(db);
  }

  async add(segments: readonly Segment[], texts: readonly string[]): Promise<void> {
    await this.db.tx(async (q) => {
      // The whole segment is stored as JSON, because similarity needs its envelope again and not
      // just its times. Inserting one by one keeps ids in sentence order.
      for (const [i, segment] of segments.entries()) await q.run('INSERT INTO speech_transcripts (segment, text) VALUES (?, ?)', [JSON.stringify(segment), texts[i]!]);
    });
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM speech_transcripts'))!.n;
  }

  async clear(): Promise<void> {
    await this.db.run('DELETE FROM speech_transcripts');
  }

  async lookup(segment: Segment): Promise<Lookup> {
    // Similarity is computed in code, so each lookup reads and parses the whole table. Ordering by
    // id settles ties as TranscriptBook does, in favour of the earliest.
    const rows = await this.db.all<{ segment: string; text: string }>('SELECT segment, text FROM speech_transcripts ORDER BY id');
    return closest(rows.map((r) => ({ segment: JSON.parse(r.segment) as Segment, text: r.text })), segment);
  }
}

/** The marked text of a sentence nobody registered: it names its time span and says it was not recognised. */
export function standInText(index: number, beginMs: number, endMs: number): string {
  // Index 0 from 1500 to 3250 ms gives 第1句 1.50s-3.25s.
  return `[替身识别] 第${index + 1}句 ${(beginMs / 1000).toFixed(2)}s-${(endMs / 1000).toFixed(2)}s`;
}

export interface SpeechGatewayDeps {
  appKey: string;
  tokens: SpeechTokenStore;
  transcripts: TranscriptStore;
  appOrigin: string;
  failures: FailureBook;
  maxConcurrent: number;
  decode?: DecodeOptions;
  /** Replaces BODY_CHUNK_TIMEOUT_MS. */
  chunkTimeoutMs?: number;
}

function taskId(): string {
  return randomBytes(16).toString('hex');
}

function reply(c: Context, http: number, body: Record<string, unknown>) {
  c.header('X-Stand-In', 'speech; local development stand-in');
  return c.json({ ...body, stand_in: SPEECH_STAND_IN_NOTE }, http as ContentfulStatusCode);
}

/**
 * The recognition route passes its own id so that one request keeps one task_id; callers without
 * one get a fresh id.
 */
function failure(c: Context, f: Failure, id = taskId()) {
  return reply(c, f.http, { task_id: id, result: '', status: f.status, message: f.message });
}

/**
 * Reads the body up to the limit; past it, reading stops and the answer is "too large". Each
 * chunk must come within `chunkTimeoutMs`, or reading stops and the answer is "slow".
 */
async function readBody(c: Context, chunkTimeoutMs: number): Promise<Uint8Array | 'too-large' | 'slow'> {
  const declared = Number(c.req.header('content-length'));
  // Only an early exit: a missing header becomes NaN and falls through, and the running total
  // below enforces the limit on what really arrives.
  if (Number.isFinite(declared) && declared > MAX_AUDIO_BYTES) return 'too-large';
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    // A new timer for each chunk, so the limit is on silence, not on the whole upload: at 5000 ms,
    // a sender with a chunk every 4 seconds is never late.
    const late = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), chunkTimeoutMs)));
    const next = await Promise.race([reader.read(), late]).finally(() => clearTimeout(timer));
    if (next === 'slow') {
      // Not awaited, since the source has stalled and cancelling might hold up the answer; the
      // catch keeps a failed cancel from becoming an unhandled rejection.
      void reader.cancel().catch(() => {});
      return 'slow';
    }
    const { done, value } = next;
    if (done) break;
    total += value.length;
    // Checked before the push, so the chunk that crosses the limit is not kept. Exactly
    // MAX_AUDIO_BYTES still passes.
    if (total > MAX_AUDIO_BYTES) {
      await reader.cancel();
      return 'too-large';
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The speech gateway's flash recognizer, as a stand-in: the published request (appkey, token,
 * format and optionally sample_rate in the query, the raw file as the body) and reply members.
 */
export function createSpeechGatewayApp(deps: SpeechGatewayDeps): Hono {
  const app = new Hono();
  // Shared by all requests to this app; it counts requests being analysed, not open connections.
  let running = 0;
  app.use('*', requestLogger('speech'));
  const allowed = new Set([deps.appOrigin, ...nativeOrigins]);
  app.use(
    '*',
    cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowMethods: ['POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'X-NLS-Token'],
      exposeHeaders: ['X-Stand-In'],
      maxAge: 600,
    }),
  );
  // Placed after cors, so an answer made here still carries the headers a browser needs to read
  // it.
  app.use('*', failureInjector(deps.failures, 'speech'));

  app.post(FLASH_PATH, async (c) => {
    const id = taskId();
    const q = c.req.query();
    // The query wins over the header, even when its token is empty, because ?? passes over only a
    // missing value.
    const token = q.token ?? c.req.header('X-NLS-Token');
    const checked = await deps.tokens.check(token);
    // Both failures carry the same status and HTTP code, so a client can tell expired from invalid
    // only by the message.
    if (checked !== 'valid') return failure(c, checked === 'expired' ? FAILURES.tokenExpired : FAILURES.tokenInvalid, id);
    if (!q.appkey || q.appkey !== deps.appKey) return failure(c, FAILURES.appKeyUnknown, id);
    // A missing format becomes an empty name, which no demuxer list has, so it is refused like an
    // unknown one.
    const format = (q.format ?? '').toLowerCase();
    if (!demuxersOf(format)) return failure(c, { ...FAILURES.parameterInvalid, message: `PARAMETER_INVALID:Unsupported format '${format}'!` }, id);
    // Checked but not passed on: decoding resamples to its own fixed rate whatever is announced
    // here.
    if (q.sample_rate !== undefined && q.sample_rate !== '8000' && q.sample_rate !== '16000') {
      return failure(c, { ...FAILURES.parameterInvalid, message: 'PARAMETER_INVALID:sample_rate must be 8000 or 16000!' }, id);
    }
    // Latency counts from here, so it includes the upload as well as decoding and lookups.
    const started = performance.now();
    // the whole body first: a slow sender holds its own connection, never a decode slot
    const body = await readBody(c, deps.chunkTimeoutMs ?? BODY_CHUNK_TIMEOUT_MS);
    if (body === 'too-large') return failure(c, FAILURES.tooLarge, id);
    if (body === 'slow') {
      // The rest of the body was not read, so the connection cannot serve another request.
      c.header('Connection', 'close');
      return failure(c, FAILURES.slowBody, id);
    }
    if (body.length === 0) return failure(c, FAILURES.emptyAudio, id);
    // No queue: with maxConcurrent 2, a third request gets 429 at once. There is no await between
    // this check and the increment, so two requests cannot both take the last slot.
    if (running >= deps.maxConcurrent) return failure(c, FAILURES.busy, id);
    running += 1;
    try {
      let analysed: { samples: number; segments: Segment[] };
      try {
        analysed = await analyseAudio(body, format, deps.decode);
      } catch (e) {
        logLine(`speech decode failed: ${e instanceof Error ? e.message : String(e)}`);
        // AudioTooLong is not a DecodeError, so it must be tested first, or the rethrow below
        // would turn it into an internal failure.
        if (e instanceof AudioTooLong) return failure(c, FAILURES.tooLong, id);
        if (!(e instanceof DecodeError)) throw e;
        return failure(c, format === 'wav' ? FAILURES.invalidWavHeader : FAILURES.unreadable, id);
      }
      const registered = await deps.transcripts.count();
      const sentences = [];
      for (const [i, segment] of analysed.segments.entries()) {
        const found = registered > 0 ? await deps.transcripts.lookup(segment) : { text: undefined, score: 0 };
        if (registered > 0) logLine(`speech sentence ${i + 1} ${segment.beginMs}-${segment.endMs} ms: closest registered ${found.score.toFixed(2)}${found.text ? '' : ' (no match)'}`);
        sentences.push({ text: found.text ?? standInText(i, segment.beginMs, segment.endMs), begin_time: segment.beginMs, end_time: segment.endMs, channel_id: 0 });
      }
      // Samples are counted at the decoded rate of 16 kHz: 48000 samples make 3000 ms.
      const durationMs = Math.round((analysed.samples * 1000) / 16000);
      return reply(c, 200, {
        task_id: id,
        result: '',
        status: SUCCESS,
        message: 'SUCCESS',
        flash_result: { duration: durationMs, completed: true, latency: Math.round(performance.now() - started), sentences },
      });
    } catch (e) {
      logLine(`speech error: ${e instanceof Error ? e.message : String(e)}`);
      return failure(c, FAILURES.internal, id);
    } finally {
      // Runs after the early returns and the failures above too; a missed decrement would lose a
      // slot for the life of the app.
      running -= 1;
    }
  });

  app.notFound((c) => reply(c, 404, { task_id: taskId(), result: '', status: 40000000, message: 'CLIENT_ERROR:Not found' }));
  // Catches what the route's own try does not cover, such as a throw from the token check or from
  // reading the body.
  app.onError((err, c) => {
    logLine(`speech error ${err.name}: ${err.message}`);
    return failure(c, FAILURES.internal);
  });
  return app;
}
