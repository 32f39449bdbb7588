import type { Context } from 'hono';
import { nativeOrigins } from '../../settings.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

const style = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
  main { max-width: 720px; margin: 0 auto; padding: 16px 18px 40px; }
  h1 { font-size: 20px; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #376df7; }
  p, li { margin: 6px 0; word-break: break-word; }
  ul, ol { padding-left: 22px; }
  .meta { color: #666; font-size: 13px; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; margin: 8px 0; }
  th, td { border: 1px solid #e3e6ee; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f5f7fb; }
  label { display: block; margin: 14px 0 6px; font-weight: 600; }
  textarea, input[type=text] { width: 100%; font: inherit; padding: 10px; border: 1px solid #d5d9e3; border-radius: 10px; }
  textarea { min-height: 140px; resize: vertical; }
  button { margin-top: 18px; width: 100%; padding: 12px; font: inherit; font-weight: 600; color: #fff; background: #376df7; border: 0; border-radius: 22px; }
  button:disabled { opacity: .6; }
  button.secondary { color: #376df7; background: #fff; border: 1px solid #376df7; }
  .status { margin-top: 12px; min-height: 1.7em; }
  .ok { color: #1a9b4b; } .bad { color: #d93025; }
  dl.query { display: grid; grid-template-columns: auto 1fr; gap: 2px 10px; font-size: 13px; color: #555; background: #f7f8fb; padding: 10px 12px; border-radius: 10px; }
  dl.query dt { font-weight: 600; } dl.query dd { margin: 0; word-break: break-all; }
`;

/**
 * Every page carries this shim. Framed by the app in a browser, a page cannot be given a script
 * from outside, so it defines the app's calling convention itself: `window.bc.bridgeFunction(x)` and
 * the channels `bridgeFunction`, `startKefu`, `showToast` (each with `postMessage(text)`), all sent
 * to the app over postMessage. Its links ask the app where to go instead of navigating the frame,
 * so the app keeps the page history and decides about "tel:" and other schemes. Where the app has
 * already put its own bridge in (the phone's web view), or nobody frames the page, it stays out.
 */
export const bridgeShim = `(function () {
  if (window.bc && window.bc.bridgeFunction) return;
  var framed = window.parent !== window;
  function send(channel, message) {
    if (framed) window.parent.postMessage({ veltrixBridge: 1, channel: channel, message: String(message) }, '*');
  }
  window.bc = function () {};
  window.bc.bridgeFunction = function (x) { send('bridgeFunction', x); };
  ['bridgeFunction', 'startKefu', 'showToast'].forEach(function (name) {
    if (!window[name]) window[name] = { postMessage: function (x) { send(name, x); } };
  });
  if (!framed) return;
  document.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || (a.target && a.target !== '_self')) return;
    if (a.hash && a.href.split('#')[0] === location.href.split('#')[0]) return;
    e.preventDefault();
    send('navigate', a.href);
  });
  send('loaded', location.href);
})();`;

export function page(lang: 'zh-CN' | 'en', title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
<script>${bridgeShim}</script>
</head>
<body>
<main>
${body}
</main>${script ? `\n<script>${script}</script>` : ''}
</body>
</html>`;
}

/** Sends a page: never cached stale, framed only by the app, the native shells and this site. */
export function htmlSender(appOrigin: string) {
  const frameAncestors = ["'self'", appOrigin, ...nativeOrigins].join(' ');
  return (c: Context, body: string, status: 200 | 404 = 200) => {
    c.header('Cache-Control', 'no-cache');
    c.header('Content-Security-Policy', `frame-ancestors ${frameAncestors}`);
    return c.html(body, status);
  };
}
