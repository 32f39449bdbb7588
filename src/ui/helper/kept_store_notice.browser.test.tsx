import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, test } from 'vitest';
import { KEPT_STORE_FILE_KEY, KEPT_STORE_NOTICE_KEY, StorageManager } from '../../data/local_storage/storage_manager';
import { files, preferences } from '../../platform';
import { navigator } from '../../toolkit/navigator';
import { StackView } from '../../toolkit/stack_view';
import { announceKeptStore } from './kept_store_notice';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const dialogShown = () => document.querySelector('[data-testid="store-kept-dialog"]');
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => requestAnimationFrame(r)));
  expect(check()).toBe(true);
};

describe('an unreadable LocalStorage at start-up', () => {
  test('is kept, its name remembered in the preferences, and announced once', async () => {
    const dir = await files.documentsDirectory();
    await files.writeText(`${dir}/LocalStorage`, '{"device-1": [{"title": "a"');
    await StorageManager.init();
    const kept = StorageManager.store.keptAsidePath!;
    expect(kept).toMatch(/\/LocalStorage\.corrupt-\d+$/);
    expect(await files.readText(kept)).toBe('{"device-1": [{"title": "a"');
    expect(await preferences.getString(KEPT_STORE_FILE_KEY)).toBe(kept);
    expect(await preferences.getBool(KEPT_STORE_NOTICE_KEY)).toBe(true);

    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<StackView controller={navigator} />));
    try {
      const announced = announceKeptStore();
      await until(() => dialogShown() !== null);
      expect(dialogShown()!.textContent).toContain(kept.slice(kept.lastIndexOf('/') + 1));
      act(() => (Array.from(host.querySelectorAll('button')).find((b) => b.textContent === '我知道了') as HTMLButtonElement).click());
      await announced;
      await until(() => dialogShown() === null);
      // a second start-up (or a second close of the splash screen) says nothing more
      await announceKeptStore();
      expect(dialogShown()).toBeNull();
      expect(await preferences.getString(KEPT_STORE_FILE_KEY)).toBe(kept);
    } finally {
      act(() => root.unmount());
      host.remove();
    }
  });
});
