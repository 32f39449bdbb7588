// The browser's web page (a frame) in Chromium: a link request is obeyed only from the page the
// app itself loaded, not from a page of another origin the frame moved on to.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test, vi } from 'vitest';
import { WebView } from './web_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('"navigate" from the loaded page is asked about; from a page of another origin in the same frame it is ignored', async () => {
  const ask = (to: string) => `parent.postMessage({ veltrixBridge: 1, channel: 'navigate', message: '${to}' }, '*');`;
  // the foreign page: a data: address has an origin of its own
  const foreign = `data:text/html,${encodeURIComponent(`<script>${ask('tel:2')}</script>`)}`;
  // a page of the app's own origin (a blob address keeps its maker's origin), which then moves on by itself
  const own = URL.createObjectURL(new Blob([`<script>${ask('tel:1')} location.href = ${JSON.stringify(foreign)};</script>`], { type: 'text/html' }));
  const asked: string[] = [];
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    await act(async () =>
      root.render(
        <WebView
          initialUrl={own}
          trustedOrigins={[location.origin]}
          onCreated={() => undefined}
          onPageFinished={() => undefined}
          onMessage={() => undefined}
          onNavigationRequest={(url) => (asked.push(url), false)}
          onOpenedOutside={() => undefined}
          style={{ width: 300, height: 300 }}
        />,
      ),
    );
    // listening after the web view, so a message seen here has been handled there already
    const seen: string[] = [];
    const listener = (event: MessageEvent) => {
      const data = event.data as { veltrixBridge?: number; message?: string };
      if (data?.veltrixBridge === 1) seen.push(`${data.message} from ${event.origin}`);
    };
    window.addEventListener('message', listener);
    try {
      await vi.waitFor(() => expect(seen).toEqual(expect.arrayContaining(['tel:2 from null'])));
      expect(asked).toEqual(['tel:1']);
    } finally {
      window.removeEventListener('message', listener);
    }
  } finally {
    act(() => root.unmount());
    host.remove();
    URL.revokeObjectURL(own);
  }
});
