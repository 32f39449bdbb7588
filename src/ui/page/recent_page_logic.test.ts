/*
 * Drives the document list's state through its public handlers: search, selection, long press,
 * deletion, back and redraws. listScreen wires the logic to a real DocumentViewModel, while routes
 * and deletions land in arrays. Fake timers decide when a press becomes long. The picture cache is
 * also tested alone, with a lookup function that counts its calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DocumentModel } from '../../model/document_model';
import { DocumentViewModel } from '../../view_model/document_view_model';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { LONG_PRESS_MS, RecentPageLogic, ThumbnailCache, type DocumentRoute } from './recent_page_logic';

const doc = (title: string, text: string) => new DocumentModel({ title, contents: [text], createTime: '2024-03-05 14:07' });

/** A list screen over a real document list; the trash, the router and the event bus are recorded. */
function listScreen(documents: DocumentModel[]) {
  const vm = new DocumentViewModel(async () => '/cache/');
  vm.documents = documents;
  // start() calls init(), so it is emptied here to leave the list as the test assigned it.
  vm.init = async () => {};
  const opened: DocumentRoute[] = [];
  const trashed: DocumentModel[][] = [];
  let refresh: (() => void) | undefined;
  const life = new ScreenLifetime();
  const logic = new RecentPageLogic(
    {
      documents: vm,
      trash: {
        delete: (docs) => {
          // The copy keeps what was passed at the time of the call. The returned count matters
          // too, since deleteChosen hands it on as its own result.
          const list = [...docs];
          trashed.push(list);
          return list.length;
        },
      },
      open: (route) => void opened.push(route),
      onRefreshList: (listener) => {
        // Keeps the listener so the test can fire "刷新列表". The function returned is the ending that
        // the lifetime tracks, and running it drops the listener.
        refresh = listener;
        return () => (refresh = undefined);
      },
      displayUrl: async (path) => `blob:${path}`,
    },
    life,
  );
  logic.start();
  // `refresh` is wrapped so that the variable is read at each call. After the lifetime has ended
  // it is undefined and the call does nothing.
  return { vm, logic, life, opened, trashed, refresh: () => refresh?.() };
}

describe('the document list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a search shows the entries found, is run again when the list changes, and "全选" takes only those found', () => {
    const [a, b, c] = [doc('会议', '预算 审核'), doc('购物', '牛奶 面包'), doc('周报', '预算 调整')];
    const s = listScreen([a, b, c]);
    expect(s.logic.shown).toBeUndefined();
    s.logic.setQuery('预算');
    expect(s.logic.shown).toEqual([0, 2]);
    const d = doc('计划', '明年预算');
    // Assigning a new list moves the revision and with it the key of the remembered search, so
    // `shown` searches again. The new entry at the front shifts the earlier hits from 0 and 2 to 1
    // and 3.
    s.vm.documents = [d, a, b, c];
    expect(s.logic.shown).toEqual([0, 1, 3]);

    s.logic.startSelection();
    s.logic.chooseAll();
    expect([...s.logic.chosen]).toEqual([d, a, c]);
    // With all the found entries already chosen, the second call clears the choice.
    s.logic.chooseAll();
    expect(s.logic.chosen.size).toBe(0);
  });

  test('a long press starts choosing with that entry and its click opens nothing; taps then choose; back leaves the mode, then the search', () => {
    const [a, b] = [doc('甲', '一'), doc('乙', '二')];
    const s = listScreen([a, b]);
    s.logic.setQuery('一');
    s.logic.pressStart(a);
    // Stops one millisecond short of the limit, then crosses it, which pins the threshold to
    // LONG_PRESS_MS exactly.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(s.logic.selecting).toBe(false);
    vi.advanceTimersByTime(1);
    expect([s.logic.selecting, [...s.logic.chosen]]).toEqual([true, [a]]);
    s.logic.pressEnd();
    // This is the click that follows the finger lifting. It only uses up the pressFired flag, so
    // `a` stays chosen instead of being toggled off; the next tap on `a` does remove it.
    s.logic.tap(a, 0);
    expect([...s.logic.chosen]).toEqual([a]);
    s.logic.tap(b, 1);
    s.logic.tap(a, 0);
    expect([...s.logic.chosen]).toEqual([b]);
    expect(s.opened).toEqual([]);

    expect(s.logic.back()).toBe(true);
    expect([s.logic.selecting, s.logic.chosen.size, s.logic.query]).toEqual([false, 0, '一']);
    expect(s.logic.back()).toBe(true);
    expect(s.logic.query).toBe('');
    expect(s.logic.back()).toBe(false);
  });

  test('a short press opens the entry at its position; a press lifted early starts nothing', () => {
    const numbers = new DocumentModel({ title: '号码', mobiles: ['13912345678'] });
    const s = listScreen([doc('甲', '一'), numbers]);
    s.logic.pressStart(numbers);
    vi.advanceTimersByTime(100);
    // Lifting after 100 ms cancels the pending timer, so the full wait that follows starts no
    // selection and the tap opens the entry.
    s.logic.pressEnd();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    s.logic.tap(numbers, 1);
    expect(s.logic.selecting).toBe(false);
    expect(s.opened).toEqual([{ name: 'telephone_page', args: { index: 1 } }]);
  });

  test('deleting sends only the chosen documents still in the list to the trash and ends the mode', () => {
    const [a, b, c] = [doc('甲', '一'), doc('乙', '二'), doc('丙', '三')];
    const s = listScreen([a, b, c]);
    s.logic.startSelection(a);
    s.logic.tap(c, 2);
    // removed elsewhere meanwhile (an undo window settling, a sign-out)
    s.vm.documents = [b, c];
    // `a` and `c` were chosen, but `a` has left the list, so one document goes to the trash.
    expect(s.logic.deleteChosen()).toBe(1);
    expect(s.trashed).toEqual([[c]]);
    expect(s.logic.selecting).toBe(false);
    // A selection with nothing chosen returns 0 without calling the trash, so the count of
    // recorded deletions stays at one.
    s.logic.startSelection();
    expect(s.logic.deleteChosen()).toBe(0);
    expect(s.trashed).toHaveLength(1);
  });

  test('"刷新列表" redraws the list and forgets its pictures, until the screen closes', async () => {
    const s = listScreen([doc('甲', '一')]);
    await s.logic.thumbnails.read('/cache/a.jpg');
    // The revision does not move in this test. The version changes only through the refresh
    // counter that is added to it.
    const before = s.logic.listVersion;
    let redraws = 0;
    s.logic.addListener(() => void redraws++);
    s.refresh();
    expect(s.logic.listVersion).not.toBe(before);
    expect(s.logic.thumbnails.known('/cache/a.jpg')).toBeUndefined();
    expect(redraws).toBe(1);
    // Ending the lifetime runs the tracked ending, so the next refresh reaches no listener and the
    // redraw count stays at 1.
    s.life.end();
    s.refresh();
    expect(redraws).toBe(1);
  });
});

describe('entry pictures', () => {
  test('a picture is looked up once; one that cannot be read or drawn stays the logo', async () => {
    let lookups = 0;
    const cache = new ThumbnailCache(async (path) => {
      lookups++;
      if (path === 'gone.jpg') throw new Error('no such file');
      return `blob:${path}`;
    });
    expect(cache.known('a.jpg')).toBeUndefined();
    expect(await cache.read('a.jpg')).toBe('blob:a.jpg');
    expect(await cache.read('gone.jpg')).toBeNull();
    // known() only reads the map, so the count stays at the two lookups made by read(). A failed
    // read is remembered as null, which differs from undefined, the answer for a path not looked
    // up yet.
    expect([cache.known('a.jpg'), cache.known('gone.jpg'), lookups]).toEqual(['blob:a.jpg', null, 2]);
    cache.broken('a.jpg');
    expect(cache.known('a.jpg')).toBeNull();
    cache.forget();
    expect(cache.known('a.jpg')).toBeUndefined();
  });
});
