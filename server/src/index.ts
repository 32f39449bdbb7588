import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import { registerSecretValues } from '@veltrix/analytics/mask';
import { createApp, type ServiceDeps } from './app.ts';
import { OffsetClock } from './clock.ts';
import { isLoopbackHost } from './peer.ts';
import { checkDataDir, openingFailure } from './data-dir.ts';
import { appleKeySource, verifyAppleToken } from './peers/apple.ts';
import { askWeChatWho } from './peers/wechat.ts';
import { SqlRangeLimits } from './client-limits.ts';
import { SqlFailureHits } from './failures.ts';
import { openDatabases, type Databases } from './db/db.ts';
import { SharedControl } from './routes/control/control.shared.ts';
import { SmsInbox } from './routes/accounts/accounts.sms.ts';
import { SqlAccountStore } from './routes/accounts/accounts.store.ts';
import { SqlFeedbackStore } from './routes/feedback/feedback.store.ts';
import { GatewayState } from './routes/gateway/gateway.rules.ts';
import { SqlGatewayStore } from './routes/gateway/gateway.store.ts';
import { SqlSpeechTokens } from './routes/speech-token/tokens.ts';
import { PackageDownloads } from './routes/upgrade/upgrade.downloads.ts';
import { SensitiveWords } from './sensitive.ts';
import { loadSettings } from './settings.ts';
import { AdStandIn } from './stand-ins/ads/ads.index.ts';
import { AppleStandIn } from './stand-ins/apple/apple.index.ts';
import { createSpeechGatewayApp, SqlTranscripts } from './stand-ins/speech/speech.index.ts';
import { createTranslateApp, Glossary } from './stand-ins/translate/translate.index.ts';
import { createWeChatApp, WeChatStandIn } from './stand-ins/wechat/wechat.index.ts';
import { ServiceState } from './state.ts';
import { makeLoopbackCertificate, type LoopbackCertificate } from './tls.ts';

export interface StartOptions {
  servicePort: number;
  wechatPort: number;
  translatePort: number;
  speechPort: number;
  /** The service again over HTTPS, with a certificate made at start. */
  httpsPort: number;
  dataDir: string;
  appOrigin: string;
  /** The base clock (Date.now by default); the control API shifts it further. */
  now: () => number;
  /** Replaces the socket-address check of the control API (tests of the refusal only). */
  isAllowedPeer: (address: string | undefined) => boolean;
  /** The Apple key set to check identity tokens against (a JWKS address or file); the setting by default. */
  appleJwks: string;
  /** Replace the recognition and export queue bounds and the SMS hourly limits of the settings. */
  ocrQueueLimit: number;
  exportQueueLimit: number;
  smsHourlyPerAddress: number;
  smsHourlyTotal: number;
  /** How many analytics records the gateway keeps (GATEWAY_RECORD_LIMIT). */
  gatewayRecordLimit: number;
  /** Replaces DATABASE_URL: a postgres:// address, or '' for the SQLite files of the data folder. */
  databaseUrl: string;
  /** Replaces EXPORT_DIR: the folder of exported files, which instances behind one address share. */
  exportDir: string;
}

export interface RunningServices {
  serviceUrl: string;
  wechatUrl: string;
  translateUrl: string;
  speechUrl: string;
  /** The service over HTTPS. */
  httpsUrl: string;
  /** The HTTPS listener's certificate: trust it by its PEM or by its public key's hash. */
  certificate: LoopbackCertificate;
  /** The clock every expiry of the service and the stand-ins reads. */
  clock: OffsetClock;
  /** What the start wants the operator to know (one line each). */
  notices: string[];
  close(): Promise<void>;
}

interface Bound {
  server: ServerType;
  url: string;
  setApp(app: Hono): void;
}

/**
 * Binds first and builds the app afterwards, so that a service started on port 0 can still
 * name its own files and pages after the port it got.
 */
function bind(host: string, port: number, tls?: LoopbackCertificate): Promise<Bound> {
  let current: Hono | undefined;
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: (req, env) => (current ? current.fetch(req, env) : new Response('starting', { status: 503 })),
        hostname: host,
        port,
        ...(tls ? { createServer: createHttpsServer, serverOptions: { key: tls.key, cert: tls.cert } } : {}),
      },
      (info: AddressInfo) => {
        // bound on every interface: name ourselves by loopback, which always reaches us
        const address = info.address === '0.0.0.0' ? '127.0.0.1' : info.address === '::' ? '::1' : info.address;
        const h = address.includes(':') ? `[${address}]` : address;
        resolve({ server, url: `${tls ? 'https' : 'http'}://${h}:${info.port}`, setApp: (app) => (current = app) });
      },
    );
    server.once('error', reject);
  });
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    const s = server as ServerType & { closeAllConnections?: () => void };
    server.close(() => resolve());
    s.closeAllConnections?.();
  });
}

/** Where the listeners are, as far as the apps need to name them. */
export interface Addresses {
  serviceUrl: string;
  wechatUrl: string;
  httpsUrl: string;
  certificate: { cert: string; spkiSha256: string };
}

export interface ServiceApps {
  service: Hono;
  /** What the service app was built from. */
  deps: ServiceDeps;
  wechat: Hono;
  translate: Hono;
  speech: Hono;
  clock: OffsetClock;
  notices: string[];
  /** Closes the stores; the listeners are the caller's. */
  close(): Promise<void>;
}

function databasePassword(url: string): string | undefined {
  try {
    return decodeURIComponent(new URL(url).password) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Builds the service and its stand-ins without any listener, for the addresses given: what
 * `startServices` serves, and what in-process tests call with `app.request(...)`.
 */
export async function createServices(opts: Partial<StartOptions>, at: Addresses): Promise<ServiceApps> {
  const settings = loadSettings();
  registerSecretValues(settings.translate.secretKey, settings.wechat.appSecret, settings.speech.accessKeySecret);
  const dataDir = opts.dataDir ?? settings.dataDir;
  checkDataDir(dataDir);
  const exportDir = opts.exportDir ?? settings.exportDir;
  if (exportDir) checkDataDir(exportDir);
  const appOrigin = opts.appOrigin ?? settings.appOrigin;
  const clock = new OffsetClock(opts.now ?? Date.now);
  const now = () => clock.now();

  const words = SensitiveWords.fromFile();
  const glossary = Glossary.fromFile();

  let databases: Databases | undefined;
  let shared: SharedControl | undefined;
  try {
    const databaseUrl = opts.databaseUrl ?? settings.databaseUrl;
    // the database's password never reaches a log line
    if (databaseUrl) registerSecretValues(databasePassword(databaseUrl));
    databases = openDatabases({ dataDir, databaseUrl: databaseUrl || undefined, poolSize: settings.databasePoolSize });
    const accounts = await SqlAccountStore.open(databases.accounts, clock);
    const feedback = await SqlFeedbackStore.open(databases.accounts);
    const rangeLimits = await SqlRangeLimits.counters(databases.accounts, now);
    const gateway = await SqlGatewayStore.open(databases.gateway, opts.gatewayRecordLimit ?? settings.gatewayRecordLimit);
    const gatewayState = await GatewayState.open(databases.gateway);
    // stand-ins that hand out credentials serve only a machine's own users, unless told otherwise
    const minting = settings.standIns || isLoopbackHost(settings.host);
    const notices: string[] = [];
    const apple = await AppleStandIn.create(clock);
    const appleJwks = opts.appleJwks ?? settings.apple.jwks;
    const appleOff = !minting && !appleJwks;
    if (appleOff) {
      notices.push(
        `Sign in with Apple is refused: the service listens on ${settings.host}, beyond loopback, and APPLE_JWKS names no Apple key set (set APPLE_JWKS to Apple's, or STAND_INS=on on a development machine)`,
      );
    }
    const appleKeys = appleOff ? undefined : appleKeySource(appleJwks, apple);
    const publicBaseUrl = settings.publicBaseUrl ?? at.serviceUrl;
    const downloads = await PackageDownloads.open(databases.accounts);
    const state = new ServiceState(publicBaseUrl, { failureHits: await SqlFailureHits.open(databases.accounts), downloads });
    if (!databaseUrl) {
      // one process owns the SQLite files: what tests set through the control API ends with it, as before
      await downloads.clear();
      await gatewayState.reset();
    }
    // one process per SQLite file; on PostgreSQL other instances may set the control settings too
    const sharedControl = databaseUrl ? await SharedControl.open(databases.accounts, state, clock) : undefined;
    shared = sharedControl;
    const wechatDeps = {
      appId: settings.wechat.appId,
      appSecret: settings.wechat.appSecret,
      clock,
      appOrigin,
      failures: state.failures,
    };
    const standIn = new WeChatStandIn(wechatDeps);
    const speechTokens = await SqlSpeechTokens.open(databases.accounts, clock, settings.speech.tokenLifetimeSeconds);
    const transcripts = await SqlTranscripts.open(databases.accounts);
    const speech = createSpeechGatewayApp({
      appKey: settings.speech.appKey,
      tokens: speechTokens,
      transcripts,
      appOrigin,
      failures: state.failures,
      maxConcurrent: settings.speech.maxConcurrent,
    });
    // the sign-in check asks the WeChat interface the app itself talks to
    const wechatOrigin = settings.wechatApiOrigin ?? at.wechatUrl;
    const wechat = createWeChatApp(standIn, { ...wechatDeps, minting }, () => at.wechatUrl);
    const translate = createTranslateApp({
      appId: settings.translate.appId,
      secretKey: settings.translate.secretKey,
      appOrigin,
      failures: state.failures,
      glossary,
    });
    const deps: ServiceDeps = {
      settings,
      publicBaseUrl,
      dataDir,
      exportDir,
      appOrigin,
      state,
      words,
      accounts,
      inbox: new SmsInbox(),
      now,
      clock,
      wechat: standIn,
      ads: new AdStandIn(),
      speechTokens,
      transcripts,
      verifyWeChat: (token, openId) => askWeChatWho(wechatOrigin, token, openId),
      ...(minting ? { apple } : {}),
      verifyApple: appleKeys
        ? (token, userIdentifier) => verifyAppleToken(token, userIdentifier, { keys: appleKeys, bundleId: settings.apple.bundleId, clock })
        : undefined,
      smsLimits: { perRange: opts.smsHourlyPerAddress ?? settings.smsHourlyPerAddress, total: opts.smsHourlyTotal ?? settings.smsHourlyTotal },
      ocrQueueLimit: opts.ocrQueueLimit ?? settings.ocrQueueLimit,
      exportQueueLimit: opts.exportQueueLimit ?? settings.exportQueueLimit,
      gateway,
      feedback,
      sharedControl,
      rangeLimits,
      gatewayState,
      https: { url: at.httpsUrl, cert: at.certificate.cert, spkiSha256: at.certificate.spkiSha256 },
      ...(opts.isAllowedPeer ? { isAllowedPeer: opts.isAllowedPeer } : {}),
    };
    const service = createApp(deps);
    let closed = false;
    const open = databases;
    return {
      service,
      deps,
      wechat,
      translate,
      speech,
      clock,
      notices,
      async close() {
        if (closed) return;
        closed = true;
        sharedControl?.close();
        await open.close();
      },
    };
  } catch (err) {
    shared?.close();
    await databases?.close();
    throw openingFailure(dataDir, err);
  }
}

export async function startServices(opts: Partial<StartOptions> = {}): Promise<RunningServices> {
  const settings = loadSettings();
  // read the data files before binding: a broken file stops the start, not a later request
  SensitiveWords.fromFile();
  Glossary.fromFile();

  const bound: Bound[] = [];
  let apps: ServiceApps | undefined;
  try {
    const service = await bind(settings.host, opts.servicePort ?? settings.servicePort);
    bound.push(service);
    const wechat = await bind(settings.host, opts.wechatPort ?? settings.wechatPort);
    bound.push(wechat);
    const translate = await bind(settings.host, opts.translatePort ?? settings.translatePort);
    bound.push(translate);
    // callers that ask for any free service port get a free one here too, never the fixed default
    const speech = await bind(settings.host, opts.speechPort ?? (opts.servicePort === 0 ? 0 : settings.speechPort));
    bound.push(speech);
    const certificate = await makeLoopbackCertificate();
    // a service on any free port (tests) gets its HTTPS listener on any free port too
    const httpsPort = opts.httpsPort ?? (opts.servicePort === 0 ? 0 : settings.httpsPort);
    const secure = await bind(settings.host, httpsPort, certificate);
    bound.push(secure);

    apps = await createServices(opts, { serviceUrl: service.url, wechatUrl: wechat.url, httpsUrl: secure.url, certificate });
    service.setApp(apps.service);
    wechat.setApp(apps.wechat);
    translate.setApp(apps.translate);
    speech.setApp(apps.speech);
    // the same service, so that addresses rewritten to "https://" reach it
    secure.setApp(apps.service);

    let closed = false;
    const built = apps;
    return {
      serviceUrl: service.url,
      wechatUrl: wechat.url,
      translateUrl: translate.url,
      speechUrl: speech.url,
      httpsUrl: secure.url,
      certificate,
      clock: apps.clock,
      notices: apps.notices,
      async close() {
        if (closed) return;
        closed = true;
        await Promise.all(bound.map((b) => closeServer(b.server)));
        await built.close();
      },
    };
  } catch (err) {
    await Promise.all(bound.map((b) => closeServer(b.server)));
    await apps?.close();
    throw err;
  }
}
