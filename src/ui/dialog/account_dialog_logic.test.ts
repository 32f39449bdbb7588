/*
 * Checks sign-out and account removal against fake dependencies that write each call into one
 * journal. Comparing the whole journal pins the order of the steps as well as their presence. The
 * removal request stays pending until a test answers it, which lets a second tap arrive while the
 * first is still running.
 */
import { describe, expect, test } from 'vitest';
import { AccountRemoval, confirmLogout, type AccountDialogDeps } from './account_dialog_logic';

function outside(removed: boolean) {
  const journal: string[] = [];
  // Set when a request starts; calling it settles that request with the `removed` value given to
  // `outside`.
  let answer: (() => void) | undefined;
  const deps: AccountDialogDeps = {
    clearUserInfo: () => void journal.push('signed out'),
    toast: (t) => void journal.push(`toast ${t}`),
    fireRefresh: () => void journal.push('refresh'),
    showLoading: () => void journal.push('loading'),
    dismissLoading: () => void journal.push('loading done'),
    requestUserCancel: () =>
      new Promise((resolve) => {
        journal.push('remove');
        answer = () => resolve(removed);
      }),
  };
  // The wrapper reads `answer` at call time, because the variable is still undefined when this
  // object is built.
  return { deps, journal, answer: () => answer?.(), close: () => void journal.push('closed') };
}

describe('account dialogs', () => {
  test('a removed account: one request however often tapped, then the toast, the dialog closed and the user signed out', async () => {
    const o = outside(true);
    const removal = new AccountRemoval(o.deps);
    const first = removal.remove(o.close);
    // Returns at once because the first call is still busy, so the journal holds a single
    // "loading" and a single "remove".
    await removal.remove(o.close);
    o.answer();
    await first;
    expect(o.journal).toEqual(['loading', 'remove', 'loading done', 'toast 注销成功', 'closed', 'signed out']);
  });

  test('a refused removal keeps the dialog and the user, and may be tried again', async () => {
    const o = outside(false);
    const removal = new AccountRemoval(o.deps);
    const first = removal.remove(o.close);
    // Can be called straight away: `remove` runs synchronously up to its await, and by then the
    // promise executor has set `answer`.
    o.answer();
    await first;
    expect(o.journal).toEqual(['loading', 'remove', 'loading done', 'toast 注销失败']);
    const again = removal.remove(o.close);
    o.answer();
    await again;
    expect(o.journal.filter((l) => l === 'remove')).toHaveLength(2);
  });

  test('signing out clears the user, closes the dialog, says so and redraws the list', () => {
    const o = outside(true);
    confirmLogout(o.close, o.deps);
    expect(o.journal).toEqual(['signed out', 'closed', 'toast 退出登录成功', 'refresh']);
  });
});
