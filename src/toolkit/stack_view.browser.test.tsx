import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { NavigatorController, type PageRoute, type RouteSettings } from './navigator';
import { StackView } from './stack_view';

/** The stack drawn into a new element, "first" on it. */
async function mounted(routes: Record<string, PageRoute>) {
  const controller = new NavigatorController<{ first: undefined; next: undefined }>();
  controller.configure((s: RouteSettings) => routes[s.name ?? '']!, []);
  controller.reset('first');
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<StackView controller={controller as unknown as NavigatorController} />));
  return { controller, host, root };
}

test('a screen whose code is still loading leaves the one below in view, then draws at once', async () => {
  let arrive!: () => void;
  const ready = new Promise<void>((r) => (arrive = r));
  const routes: Record<string, PageRoute> = {
    first: { settings: { name: 'first' }, transition: 'instant', build: () => <p>first screen</p> },
    next: { settings: { name: 'next' }, transition: 'instant', build: () => <p>next screen</p>, ready },
  };
  const { controller, host, root } = await mounted(routes);

  await act(async () => void controller.pushNamed('next'));
  const layer = (name: string) => host.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
  expect(controller.currentPage?.settings.name).toBe('next');
  expect(getComputedStyle(layer('next')).visibility).toBe('hidden');
  expect(layer('next').textContent).toBe('');
  expect(layer('first').checkVisibility()).toBe(true);

  await act(async () => arrive());
  expect(getComputedStyle(layer('next')).visibility).toBe('visible');
  expect(layer('next').textContent).toBe('next screen');
  await act(async () => root.unmount());
  host.remove();
});

test('a screen under another screen or a dialog is out of reach of a screen reader and of taps, until the one above closes', async () => {
  let taps = 0;
  const routes: Record<string, PageRoute> = {
    first: { settings: { name: 'first' }, transition: 'instant', build: () => <button onClick={() => taps++}>Open</button> },
    next: { settings: { name: 'next' }, transition: 'instant', build: () => <button>Back</button> },
  };
  const { controller, host, root } = await mounted(routes);
  const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === name)!;
  const reachable = (el: HTMLElement) => !el.closest('[inert], [aria-hidden="true"]');
  expect(reachable(button('Open'))).toBe(true);

  await act(async () => void controller.pushNamed('next'));
  expect([reachable(button('Open')), reachable(button('Back'))]).toEqual([false, true]);
  button('Open').focus();
  expect(document.activeElement).not.toBe(button('Open'));

  await act(async () => void controller.pop());
  await expect.poll(() => host.querySelector('[data-route="next"]')).toBeNull();
  expect(reachable(button('Open'))).toBe(true);
  // a dialog above: the same, until it closes
  let dialog!: number;
  await act(async () => void (dialog = controller.showDialog(() => <button>OK</button>).id));
  expect([reachable(button('Open')), reachable(button('OK'))]).toEqual([false, true]);
  await act(async () => controller.closeEntry(dialog));
  expect(reachable(button('Open'))).toBe(true);
  button('Open').click();
  expect(taps).toBe(1);
  await act(async () => root.unmount());
  host.remove();
});
