import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { checkFree, choosePorts, defaults, derive, ports } from './ports.mjs';

const moved = { APP_PORT: '9004', SERVICE_PORT: '9001', WECHAT_PORT: '9002', TRANSLATE_PORT: '9003', SPEECH_PORT: '9005' };

describe('ports and the addresses that follow them', () => {
  it.each([
    ['app', 'VITE_SERVICE_BASE_URL', 'http://127.0.0.1:9001'],
    ['app', 'VITE_CONTENT_HOST', 'http://127.0.0.1:9001'],
    ['app', 'VITE_STATIC_HOST', 'http://127.0.0.1:9001'],
    ['app', 'VITE_ANALYTICS_TRACE_HOST', 'http://127.0.0.1:9001'],
    ['app', 'VITE_ANALYTICS_GATEWAY', 'http://127.0.0.1:9001/gateway/api'],
    ['app', 'VITE_USER_AGREEMENT_EN_URL', 'http://127.0.0.1:9001/article/detail/veltrix_user_agreement_en.html'],
    ['app', 'VITE_WECHAT_UNIVERSAL_LINK', 'http://127.0.0.1:9001/app/'],
    ['app', 'VITE_WECHAT_API_ORIGIN', 'http://127.0.0.1:9002'],
    ['app', 'VITE_TRANSLATE_SERVICE_ORIGIN', 'http://127.0.0.1:9003'],
    ['app', 'VITE_SPEECH_GATEWAY_HOST', 'http://127.0.0.1:9005'],
    ['service', 'SERVICE_PORT', '9001'],
    ['service', 'WECHAT_PORT', '9002'],
    ['service', 'TRANSLATE_PORT', '9003'],
    ['service', 'SPEECH_PORT', '9005'],
    ['service', 'APP_ORIGIN', 'http://127.0.0.1:9004'],
    ['test', 'E2E_APP_ORIGIN', 'http://127.0.0.1:9004'],
    ['test', 'E2E_SERVICE_URL', 'http://127.0.0.1:9001'],
    ['test', 'E2E_WECHAT_URL', 'http://127.0.0.1:9002'],
    ['test', 'E2E_TRANSLATE_URL', 'http://127.0.0.1:9003'],
    ['test', 'E2E_SPEECH_URL', 'http://127.0.0.1:9005'],
  ])('%s %s follows its port', (part, key, expected) => {
    expect(derive(choosePorts(moved))[part][key]).toBe(expected);
  });

  it('leaves no built-in address on a default port once every port moved', () => {
    const { app, service } = derive(choosePorts(moved));
    const built = { ...defaults, ...app };
    for (const { port } of ports) {
      const stale = Object.entries({ ...built, ...service }).filter(([, v]) => String(v).includes(`127.0.0.1:${port}`));
      expect(stale).toEqual([]);
    }
  });

  it('with no variable set gives the defaults, and keeps settings given explicitly', () => {
    const { app } = derive(choosePorts({}));
    for (const [key, value] of Object.entries(app)) expect(value).toBe(defaults[key]);
    const kept = derive(choosePorts(moved), { keep: { VITE_CONTENT_HOST: 'https://www.example.com' } });
    expect(kept.app.VITE_CONTENT_HOST).toBeUndefined();
    expect(kept.app.VITE_STATIC_HOST).toBe('http://127.0.0.1:9001');
  });

  it.each(['abc', '0', '70000', '80.5'])('refuses WECHAT_PORT=%s, naming the variable', (value) => {
    expect(() => choosePorts({ WECHAT_PORT: value })).toThrow(/set WECHAT_PORT to a number/);
  });

  it('names the variable to set when a port is taken, and passes a free one', async () => {
    const taken = createServer();
    await new Promise((r) => taken.listen(0, '127.0.0.1', () => r(undefined)));
    const { port } = taken.address();
    try {
      await expect(checkFree('TRANSLATE_PORT', port, '127.0.0.1', 'the translation stand-in')).rejects.toThrow(
        new RegExp(`Port ${port} \\(the translation stand-in\\) is already taken.*set TRANSLATE_PORT to a free port`),
      );
    } finally {
      await new Promise((r) => taken.close(() => r(undefined)));
    }
    await expect(checkFree('TRANSLATE_PORT', port)).resolves.toBeUndefined();
  });
});
