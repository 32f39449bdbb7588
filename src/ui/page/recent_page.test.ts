/*
 * Checks two calculations of the document list: which slice of rows to draw for a scroll position,
 * and which screen a tapped document opens. The route cases also feed the route's arguments back
 * through openedDocument, so the side that writes the index and the side that reads it are tested
 * together.
 */
import { describe, expect, test } from 'vitest';
import { DocumentModel } from '../../model/document_model';
import { visibleRange } from './RecentPage';
import { routeOfDocument } from './recent_page_logic';
import { DocumentDrafts, openedDocument } from '../../view_model/document_drafts';

describe('visibleRange', () => {
  // The end of a range is exclusive: three rows give [0, 3]. In the middle case 5000 rows of 84
  // are scrolled past, and the range starts 6 earlier, at 4994.
  test.each([
    ['top of a long list', 10_000, 0, 600, [0, 15]],
    ['middle', 10_000, 84 * 5000, 600, [4994, 5015]],
    ['bottom', 10_000, 84 * 10_000 - 600, 600, [9986, 10_000]],
    ['short list', 3, 0, 600, [0, 3]],
    ['not laid out yet (hidden tab)', 10_000, 0, 0, [0, 8]],
    ['empty', 0, 0, 600, [0, 0]],
  ])('%s', (_n, count, top, view, range) => {
    expect(visibleRange(count, top, view, 84, 6)).toEqual(range);
  });
});

describe('routeOfDocument', () => {
  test.each([
    ['numbers open the phone screen, translations or not', { mobiles: ['13912345678'], translateContents: ['x'] }, 'telephone_page', undefined],
    ['translations open the translation view', { contents: ['a'], translateContents: ['x'] }, 'document_page', 'translate'],
    ['no translations open the content view', { contents: ['a'], translateContents: [] }, 'document_page', 'text'],
    ['absent lists open the content view', { contents: ['a'] }, 'document_page', 'text'],
  ])('%s', (_n, init, name, type) => {
    const d = new DocumentModel(init);
    const route = routeOfDocument(d, 4);
    expect(route.name).toBe(name);
    // Four blank documents put `d` at position 4, the index given to the route, and toBe demands
    // that very object back.
    const list = [0, 1, 2, 3].map(() => new DocumentModel()).concat(d);
    expect(openedDocument(route.args, list, new DocumentDrafts())).toBe(d);
    expect(route.args.index).toBe(4);
    expect('translateTelephoneEnabledType' in route.args ? route.args.translateTelephoneEnabledType : undefined).toBe(type);
  });
});
