import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { debugLines } from '../utils/log';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  vi.restoreAllMocks();
});

function mount(build: () => React.ReactNode, back?: () => void) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<ScreenErrorBoundary name="document_page" build={build} back={back} />));
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  const click = (testId: string) => act(() => (host.querySelector(`[data-testid="${testId}"]`) as HTMLButtonElement).click());
  return { host, click };
}

describe('the screen error boundary', () => {
  test('an error while drawing shows the error screen and the debug log; "重试" draws the screen anew', () => {
    // React reports caught errors on the console too; that is not what is tested here
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    const Screen = () => {
      if (broken) throw new Error('cannot read the pages');
      return <div data-testid="the-screen">ok</div>;
    };
    const { host, click } = mount(() => <Screen />);
    expect(host.querySelector('[data-testid="screen-error"]')).not.toBeNull();
    expect(debugLines.some((l) => l.startsWith('screen "document_page" failed: Error: cannot read the pages'))).toBe(true);
    broken = false;
    click('screen-error-retry');
    expect(host.querySelector('[data-testid="the-screen"]')?.textContent).toBe('ok');
  });

  test('"返回" is offered when there is a screen to go back to, and only then', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('x');
    };
    const back = vi.fn();
    const withBack = mount(() => <Broken />, back);
    withBack.click('screen-error-back');
    expect(back).toHaveBeenCalledTimes(1);
    cleanup?.();
    const first = mount(() => <Broken />);
    expect(first.host.querySelector('[data-testid="screen-error-back"]')).toBeNull();
  });
});
