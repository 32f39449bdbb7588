/*
 * Runs the app in process and checks the gate in front of the control paths, then that mounting
 * order has no effect on answers. The first suite keeps two instances, one whose peer check
 * refuses everybody and one with the default check, and sends each listed path to both. The second
 * keeps one instance and puts the same requests to its usual app and to one built with the
 * features reversed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApp, serviceFeatures } from '../../app.ts';
import { inProcess, type InProcess } from '../../../test/in-process.ts';

// one path of every feature's control sub-app, and one nobody registered
const everyControlPath: [string, 'GET' | 'POST'][] = [
  ['/__control/state', 'GET'],
  ['/__control/failures', 'GET'],
  ['/__control/start-config', 'GET'],
  ['/__control/function-hide', 'GET'],
  ['/__control/sms/latest?mobile=13800138000', 'GET'],
  ['/__control/gateway/records', 'GET'],
  ['/__control/ads', 'GET'],
  ['/__control/speech/transcripts', 'GET'],
  ['/__control/upgrade', 'GET'],
  ['/__control/tls', 'GET'],
  ['/__control/nothing-here', 'GET'],
  ['/__control/reset', 'POST'],
];

describe('every control path stands behind the one gate', () => {
  let closed: InProcess;
  let open: InProcess;
  beforeAll(async () => {
    // Refusing every peer here makes the 403 come from the peer check alone, as the guard runs it
    // before it looks at headers or body.
    closed = await inProcess({ isAllowedPeer: () => false });
    open = await inProcess();
  });
  afterAll(() => {
    closed.stop();
    open.stop();
  });

  test.each(everyControlPath)('%s (%s): refused to a far peer, to a web page and to a form', async (p, method) => {
    const body = method === 'POST' ? {} : undefined;
    const far = await closed.send(p, { method, body });
    expect(far).toMatchObject({ status: 403, json: { error: 'forbidden' } });
    // The guard refuses on the mere presence of Origin, so the value does not matter.
    const page = await open.send(p, { method, body, headers: { Origin: 'https://elsewhere.example' } });
    expect(page).toMatchObject({ status: 403, json: { error: 'forbidden' } });
    // The guard skips the body type check for GET, so a form can be refused with 415 only on the
    // POST path.
    if (method === 'POST') {
      const form = await open.send(p, { method, body: 'a=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      expect(form.status).toBe(415);
    }
    const near = await open.send(p, { method, body });
    // Not compared with 200, because the unregistered path in the list passes the gate too and
    // then answers 404.
    expect(near.status).not.toBe(403);
    // The guard sets this header just before it hands the request on, so finding it shows that the
    // request went through the guard, even on a 404.
    expect(near.headers.get('cache-control')).toBe('no-store');
    expect(near.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('a path nobody registered answers 404 in the control shape', async () => {
    expect(await open.send('/__control/nothing-here')).toMatchObject({ status: 404, json: { error: 'unknown control path' } });
  });
});

describe('the order features are mounted in', () => {
  let h: InProcess;
  beforeAll(async () => {
    h = await inProcess();
  });
  afterAll(() => h.stop());

  // a request of each feature, its control paths and the fall-backs
  const requests: Array<[string, unknown?]> = [
    ['/health'],
    ['/api/v1/start-info/start-config', {}],
    ['/api/v1/function-use/list-function-hide', {}],
    ['/api/v1/string-search/sensitive-word-record', { Filter: '你好' }],
    ['/api/v1/account/send-sms-code', { mobile: 'x' }],
    ['/api/v1/start-info/basic-user-info', {}],
    ['/api/v1/start-info/token-config', {}],
    ['/api/v1/start-info/common-upgrade', { InnerVersion: 1 }],
    ['/api/v1/ocr/prediction', {}],
    ['/api/v1/nothing', {}],
    ['/gateway/api', {}],
    ['/ad-stand-in/pangle/event', {}],
    ['/stand-in/apple/authorize', {}],
    ['/article/detail/nothing.html'],
    ['/common/feedback', { content: 'x' }],
    ['/__control/start-config'],
    ['/__control/gateway/records?limit=1'],
    ['/__control/ads'],
    ['/__control/upgrade'],
    ['/__control/nothing'],
    ['/nothing'],
  ];

  test('does not change a single answer', async () => {
    // Both apps are built on the same deps, which leaves the mounting order as the difference
    // between them.
    const reversed = createApp(h.deps, serviceFeatures(h.deps).reverse());
    for (const [p, body] of requests) {
      // Each request goes out twice in a row against shared state, so a request added to the list
      // must give the same answer when repeated.
      const usual = await h.send(p, { body });
      const other = await h.send(p, { body, app: reversed });
      // The path stands on both sides so that a failed comparison names the request.
      expect({ p, status: other.status, json: other.json }).toEqual({ p, status: usual.status, json: usual.json });
    }
  });
});
