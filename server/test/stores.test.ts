// The stores against both databases: SQLite files, and PostgreSQL when the machine has it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SqlRangeLimits } from '../src/client-limits.ts';
import { SqlFailureHits } from '../src/failures.ts';
import { OffsetClock } from '../src/clock.ts';
import { PgDb, SqliteDb, type Db } from '../src/db/db.ts';
import { SqlAccountStore } from '../src/routes/accounts/accounts.store.ts';
import { SqlFeedbackStore } from '../src/routes/feedback/feedback.store.ts';
import { GatewayState } from '../src/routes/gateway/gateway.rules.ts';
import { SqlGatewayStore } from '../src/routes/gateway/gateway.store.ts';
import { SqlSpeechTokens } from '../src/routes/speech-token/tokens.ts';
import { PackageDownloads } from '../src/routes/upgrade/upgrade.downloads.ts';
import { SqlTranscripts } from '../src/stand-ins/speech/speech.index.ts';
import { pgBin, startPostgres, type TestPostgres } from './postgres.ts';

let server: TestPostgres | undefined;
const dirs: string[] = [];
const opened: Db[] = [];
beforeAll(async () => {
  if (pgBin) server = await startPostgres();
});
afterAll(async () => {
  await Promise.all(opened.map((d) => d.close()));
  await server?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const databases: Array<[string, boolean, () => Promise<Db>]> = [
  [
    'SQLite',
    true,
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'vx-stores-'));
      dirs.push(dir);
      const db = SqliteDb.open(path.join(dir, 'accounts.db'));
      opened.push(db);
      return db;
    },
  ],
  [
    'PostgreSQL',
    pgBin !== undefined,
    async () => {
      const db = PgDb.open(await server!.database(), 4);
      opened.push(db);
      return db;
    },
  ],
];

const range = '203.0.113.0/24';
const limits = { perRange: 3, total: 6 };

describe.each(databases)('stores on %s', (_name, available, openDb) => {
  test.skipIf(!available)('migrations run once, however often and however many open the store at once', async () => {
    const db = await openDb();
    const clock = new OffsetClock(() => 1_000_000);
    await Promise.all([SqlAccountStore.open(db, clock), SqlAccountStore.open(db, clock), SqlFeedbackStore.open(db), SqlGatewayStore.open(db, 10)]);
    await SqlAccountStore.open(db, clock);
    const versions = await db.all<{ store: string; version: number }>('SELECT store, version FROM schema_migrations ORDER BY store, version');
    expect(versions).toEqual([
      { store: 'accounts', version: 1 },
      { store: 'accounts', version: 2 },
      { store: 'feedback', version: 1 },
      { store: 'gateway', version: 1 },
    ]);
    expect(await db.all('SELECT store FROM schema_migrations WHERE store = ?', ["x' OR '1'='1"])).toEqual([]);
  });

  test.skipIf(!available)('a code signs in once; a removed user\'s token is refused; the resend pause and hourly limits hold', async () => {
    const clock = new OffsetClock(() => 1_000_000);
    const store = await SqlAccountStore.open(await openDb(), clock);
    const sent = await store.sendSmsCode('13800138000', range, limits);
    if (!sent.ok) throw new Error('no code');
    expect(await store.sendSmsCode('13800138000', range, limits)).toMatchObject({ ok: false, reason: 'too-soon', waitMs: 50_000 });
    expect(await store.verifySmsCode('13800138000', sent.code, range)).toEqual({ ok: true });
    expect(await store.verifySmsCode('13800138000', sent.code, range)).toEqual({ ok: false, reason: 'dead' });
    const user = await store.signInByMobile('13800138000');
    expect(user).toMatchObject({ mobile: '13800138000', nick_name: '用户8000', removed_at: null });
    expect((await store.signInByMobile('13800138000')).id).toBe(user.id);
    const token = await store.issueToken(user.id);
    expect((await store.userForToken(token))?.user_code).toBe(user.user_code);
    await store.removeUser(user.id);
    expect(await store.userForToken(token)).toBeUndefined();
    // two more from the range reach its limit of three; the total still lets a new range in
    expect((await store.sendSmsCode('13800138001', range, limits)).ok).toBe(true);
    expect((await store.sendSmsCode('13800138002', range, limits)).ok).toBe(true);
    expect(await store.sendSmsCode('13800138003', range, limits)).toEqual({ ok: false, reason: 'range' });
    clock.advance(60 * 60 * 1000);
    expect((await store.sendSmsCode('13800138003', range, limits)).ok).toBe(true);
  });

  test.skipIf(!available)('wrong tries: five from the asking range kill the code; a stranger is locked out of it alone', async () => {
    const store = await SqlAccountStore.open(await openDb(), new OffsetClock(() => 5_000_000));
    const sent = await store.sendSmsCode('13900139000', range, limits);
    if (!sent.ok) throw new Error('no code');
    const wrong = sent.code === '000000' ? '111111' : '000000';
    const stranger = [];
    for (let i = 0; i < 6; i++) stranger.push(await store.verifySmsCode('13900139000', wrong, '198.51.100.0/24'));
    expect(stranger.map((r) => (r.ok ? 'ok' : `${r.reason}${r.triesLeft ?? ''}`))).toEqual(['wrong4', 'wrong3', 'wrong2', 'wrong1', 'too-many', 'too-many']);
    const own = [];
    for (let i = 0; i < 5; i++) own.push(await store.verifySmsCode('13900139000', wrong, range));
    expect(own.map((r) => (r.ok ? 'ok' : `${r.reason}${r.triesLeft ?? ''}`))).toEqual(['wrong4', 'wrong3', 'wrong2', 'wrong1', 'too-many']);
    expect(await store.verifySmsCode('13900139000', sent.code, range)).toEqual({ ok: false, reason: 'dead' });
  });

  test.skipIf(!available)('the feedback table keeps only the newest entries, each field cut to its size', async () => {
    const store = await SqlFeedbackStore.open(await openDb(), 3);
    const entry = (content: string) => ({ time: 1, content, contact: 'c'.repeat(500), productId: '', version: '', imei: 'd', uniqueId: '', androidId: '', channelId: '', mobileBrand: '' });
    for (const c of ['一一一一一', '二二二二二', '三三三三三', '四四四四四', 'x'.repeat(5000)]) await store.add(entry(c));
    expect(await store.count()).toBe(3);
    const latest = await store.latestFor('d');
    expect(latest.map((e) => e.content.slice(0, 5))).toEqual(['xxxxx', '四四四四四', '三三三三三']);
    expect(latest[0]!.content).toHaveLength(1000);
    expect(latest[0]!.contact).toHaveLength(100);
  });

  test.skipIf(!available)('speech tokens: bounded, the oldest going first; expired on the service clock', async () => {
    const clock = new OffsetClock(() => 2_000_000);
    const tokens = await SqlSpeechTokens.open(await openDb(), clock, 60, 5);
    const issued = [];
    for (let i = 0; i < 8; i++) issued.push((await tokens.issue()).accessToken);
    expect(await tokens.size()).toBe(5);
    expect([await tokens.check(issued[0]), await tokens.check(issued[7]), await tokens.check('nope')]).toEqual(['invalid', 'valid', 'invalid']);
    clock.advance(60_000);
    expect(await tokens.check(issued[7])).toBe('expired');
  });

  test.skipIf(!available)('per-range windows: a range past its limit waits for its window; the oldest windows go past the bound', async () => {
    const clock = new OffsetClock(() => 3_000_000);
    const counters = await SqlRangeLimits.counters(await openDb(), () => clock.now(), 3);
    const limit = counters('uploads', 5, 60_000);
    expect([await limit.take('a', 3), await limit.take('a', 3), await limit.allows('a', 2), await limit.take('b', 5)]).toEqual([true, false, true, true]);
    await limit.record('a', 2);
    expect(await limit.take('a')).toBe(false);
    // another limit of the same range counts apart
    expect(await counters('other', 1, 60_000).take('a')).toBe(true);
    clock.advance(60_000);
    expect(await limit.take('a', 5)).toBe(true);
    for (const r of ['c', 'd', 'e']) {
      clock.advance(1);
      await limit.record(r, 5);
    }
    // four ranges in the window, three kept: 'a' began first and is forgotten
    expect([await limit.allows('a', 5), await limit.allows('c', 1)]).toEqual([true, false]);
  });

  test.skipIf(!available)('registered transcripts: a sentence is found by its sound, with the text it was given', async () => {
    const transcripts = await SqlTranscripts.open(await openDb());
    const rise = { beginMs: 0, endMs: 1200, envelope: Array.from({ length: 60 }, (_, i) => -50 + i / 3) };
    const fall = { beginMs: 1500, endMs: 2700, envelope: Array.from({ length: 60 }, (_, i) => -30 - i / 3) };
    await transcripts.add([rise, fall], ['第一句', '第二句']);
    expect(await transcripts.count()).toBe(2);
    expect(await transcripts.lookup({ ...fall, beginMs: 0, endMs: 1200 })).toMatchObject({ text: '第二句' });
    await transcripts.clear();
    expect(await transcripts.lookup(rise)).toEqual({ text: undefined, score: 0 });
  });

  test.skipIf(!available)('rules with times: requests at once take exactly that many hits; a replaced rule takes none of its successor\'s', async () => {
    const db = await openDb();
    const hits = await SqlFailureHits.open(db);
    await hits.set('service', '/api/x', 'first', 3);
    const taken = await Promise.all(Array.from({ length: 10 }, () => hits.take('service', '/api/x', 'first')));
    expect(taken.filter((t) => t !== undefined).sort()).toEqual([0, 1, 2]);
    await hits.set('service', '/api/x', 'second', 1);
    expect(await hits.take('service', '/api/x', 'first')).toBeUndefined();
    expect(await hits.left()).toEqual(new Map([['second', 1]]));

    const answers = await GatewayState.open(db);
    await answers.set({ on: 'upload', answer: 'code', code: -2, message: "它's 满了", times: 2 });
    await answers.set({ on: 'start', answer: 'failed' });
    const forced = await Promise.all(Array.from({ length: 5 }, () => answers.take('upload')));
    expect(forced.filter(Boolean).map((r) => r!.message)).toEqual(["它's 满了", "它's 满了"]);
    expect(await answers.list()).toEqual([{ on: 'start', answer: 'failed' }]);
    await answers.recordStart(1, 'sm-1');
    await answers.recordStart(2, 'sm-2');
    expect(await answers.startCount()).toBe(2);
    await answers.reset();
    expect([await answers.list(), await answers.startCount()]).toEqual([[], 0]);

    const downloads = await PackageDownloads.open(db);
    const one = await downloads.begin({ scheme: 'https', path: '/upgrade/veltrix-2.apk', length: 100 });
    const two = await downloads.begin({ scheme: 'http', path: '/upgrade/veltrix-2.apk', length: null });
    await downloads.progress(one, { sentBytes: 100, completed: true });
    await downloads.progress(two, { sentBytes: 40, closed: true });
    expect(await downloads.list()).toEqual([
      { scheme: 'https', path: '/upgrade/veltrix-2.apk', length: 100, sentBytes: 100, completed: true, closed: false },
      { scheme: 'http', path: '/upgrade/veltrix-2.apk', length: null, sentBytes: 40, completed: false, closed: true },
    ]);
    await downloads.clear();
    expect(await downloads.list()).toEqual([]);
  });

  test.skipIf(!available)('gateway records: found by their members, the oldest dropped beyond the limit and counted', async () => {
    const store = await SqlGatewayStore.open(await openDb(), 3);
    const meta = { receivedAt: 7, path: '/gateway/upload', smId: 'sm-1', userCode: '' };
    await store.add([{ type: 1, clickName: 'scan', eventType: 'click' }, { type: 1, clickName: "o'neil", eventType: '' }], meta);
    await store.add([{ type: 0, clickName: 'scan', eventType: 'click' }, { type: 1, clickName: 'share', eventType: 'click' }], { ...meta, smId: 'sm-2' });
    expect([await store.total(), await store.dropped()]).toEqual([3, 1]);
    expect((await store.find({ clickName: 'scan' })).map((r) => [r.smId, r.record.type])).toEqual([['sm-2', 0]]);
    expect((await store.find({ clickName: "o'neil" }))[0]!.record).toEqual({ type: 1, clickName: "o'neil", eventType: '' });
    expect((await store.find({ eventType: 'click', type: 1 })).map((r) => r.record.clickName)).toEqual(['share']);
    await store.clear();
    expect([await store.total(), await store.dropped()]).toEqual([0, 0]);
  });
});

test('an accounts file written before the migrations opens with its users and tokens', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vx-stores-'));
  dirs.push(dir);
  const file = path.join(dir, 'accounts.db');
  const old = new Database(file);
  old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, user_code TEXT NOT NULL UNIQUE, mobile TEXT, union_id TEXT, open_id TEXT, apple_id TEXT,
      nick_name TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 0, user_header TEXT NOT NULL DEFAULT '', user_desc TEXT NOT NULL DEFAULT '',
      user_name TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, removed_at INTEGER);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL);
    CREATE TABLE sms_codes (mobile TEXT PRIMARY KEY, code_hash TEXT NOT NULL, salt TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0, alive INTEGER NOT NULL DEFAULT 1);
    INSERT INTO users (user_code, mobile, created_at) VALUES ('1234567890', '13700137000', 1);`);
  old.close();
  const db = SqliteDb.open(file);
  opened.push(db);
  const store = await SqlAccountStore.open(db, new OffsetClock(() => 9_000_000));
  const user = await store.signInByMobile('13700137000');
  expect(user.user_code).toBe('1234567890');
  expect((await store.sendSmsCode('13700137000', range, limits)).ok).toBe(true);
});
