// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
// What a web page in a real browser can make the service do. The page is served from another
// loopback origin, as any site the developer visits could be.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromiumPath } from '../../scripts/lib/local.mjs';
import { b64, common, start, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});

describe('a page of another origin', () => {
  let browser: Browser;
  let site: Server;
  let siteUrl = '';
  beforeAll(async () => {
    site = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>elsewhere</title><iframe name="sink"></iframe>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://localhost:${(site.address() as AddressInfo).port}/`;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  }, 60000);
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => site.close(resolve));
  });

  test('cannot rewrite what the app is served, nor trigger an SMS, by simple posts or forms', async () => {
    await h.control('/__control/reset', { accounts: true });
    const before = (await h.control('/__control/state')).json;
    const page = await browser.newPage();
    await page.goto(siteUrl);
    const sent = await page.evaluate(
      async ({ service, smsBody }) => {
        const posts: [string, string][] = [
          ['/__control/function-hide', '{"functionIds":[]}'],
          ['/__control/start-config', '{"startServiceInfo":null}'],
          ['/__control/failures', '{"path":"/api/v1/ocr/prediction","mode":"http500"}'],
          ['/__control/clock', '{"offsetMs":86400000}'],
          ['/__control/reset', '{"accounts":true}'],
          ['/api/v1/account/send-sms-code', smsBody],
        ];
        let done = 0;
        for (const [path, body] of posts) {
          // no-cors text/plain: the one kind of post a page may send anywhere without asking
          await fetch(service + path, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body }).catch(() => undefined);
          done++;
        }
        // a form posted into a frame: a navigation, which carries no CORS at all
        const document = (globalThis as any).document;
        const form = document.createElement('form');
        form.method = 'POST';
        form.enctype = 'text/plain';
        form.target = 'sink';
        form.action = `${service}/__control/function-hide`;
        const field = document.createElement('input');
        field.name = '{"functionIds":[],"x":"';
        field.value = '"}';
        form.append(field);
        document.body.append(form);
        const loaded = new Promise((resolve) => document.querySelector('iframe').addEventListener('load', resolve, { once: true }));
        form.submit();
        await loaded;
        // even a JSON post that asks first gets nothing through
        await fetch(`${service}/__control/function-hide`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"functionIds":[]}' }).catch(() => undefined);
        return done;
      },
      { service: h.serviceUrl, smsBody: JSON.stringify(common({ mobile: b64('13600136000'), sendReason: 3 })) },
    );
    expect(sent).toBe(6);
    await page.close();
    expect((await h.control('/__control/state')).json).toEqual(before);
    expect((await h.control('/__control/sms/latest?mobile=13600136000')).status).toBe(404);
  });
});

describe('the control API judges the request, not only the peer', () => {
  test.each([
    ['a page origin', { Origin: 'http://127.0.0.1:5173' }, 403],
    ['the opaque origin of a sandboxed page', { Origin: 'null' }, 403],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a same-site fetch', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a page of the service itself', { 'Sec-Fetch-Site': 'same-origin' }, 403],
    ['a typed address', { 'Sec-Fetch-Site': 'none' }, 200],
    ['a tool', {}, 200],
  ])('%s', async (_name, headers, status) => {
    const res = await fetch(`${h.serviceUrl}/__control/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{"offsetMs":0}',
    });
    expect(res.status).toBe(status);
  });

  test.each(['/__control/reset', '/__control/gateway/reset', '/__control/failures/clear'])('%s refuses a page origin too', async (p) => {
    const res = await fetch(h.serviceUrl + p, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:9' }, body: '{}' });
    expect(res.status).toBe(403);
  });

  test.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json; charset=utf-8', 200],
  ])('a body sent as %s → %i', async (type, status) => {
    const res = await fetch(`${h.serviceUrl}/__control/clock`, { method: 'POST', headers: { 'Content-Type': type }, body: '{"offsetMs":0}' });
    expect(res.status).toBe(status);
  });

  test('a post without a body still works (resets)', async () => {
    const res = await fetch(`${h.serviceUrl}/__control/start-config/reset`, { method: 'POST' });
    expect(res.status).toBe(200);
  });
});
