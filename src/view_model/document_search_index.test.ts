import { describe, expect, test } from 'vitest';
import { DocumentModel } from '../model/document_model';
import { DocumentSearchIndex, findHit, foldForIndex, foldWithPositions, snippetOf } from './document_search_index';

const doc = (init: Partial<DocumentModel>) => new DocumentModel({ contents: [], translateContents: [], mobiles: [], ...init });

const list = [
  doc({ title: '会议纪要', contents: ['今天下午讨论了预算问题\n第二行'] }),
  doc({ title: 'Shopping', contents: ['Buy MILK and Eggs'], translateContents: ['买牛奶和鸡蛋'] }),
  doc({ title: '名片', contents: ['张先生 电话 139 1234 5678'], mobiles: ['010-8888-6666'] }),
  doc({ title: 'ＦＵＬＬ ｗｉｄｔｈ', contents: ['全角字母'] }),
];

describe('search', () => {
  const index = new DocumentSearchIndex();
  index.sync(list);
  test.each([
    ['Chinese substring of a page', '预算', [0]],
    ['Chinese substring of a translation', '牛奶', [1]],
    ['title', '名片', [2]],
    ['Latin in any case', 'milk', [1]],
    ['mixed-case query', 'bUy mIlK', [1]],
    ['full-width text found by ASCII', 'full', [3]],
    ['full-width query finds ASCII', 'ｍｉｌｋ', [1]],
    ['number written with spaces, digits typed together', '1391234', [2]],
    ['number written with spaces, typed with spaces', '139 1234', [2]],
    ['phone number with dashes', '88886666', [2]],
    ['character common to several, newest first', '先', [2]],
    ['no match', '不存在', []],
    ['spaces only match nothing', '   ', []],
    ['a match does not run across a line break', '问题第二', []],
  ])('%s: %s', (_name, query, expected) => {
    expect(index.search(list, query)).toEqual(expected);
  });
});

describe('the index follows changes', () => {
  test('rename, text change, removal and putting back', () => {
    const index = new DocumentSearchIndex();
    const docs = list.map((d) => doc({ ...d }));
    index.sync(docs);
    docs[0].title = '年度计划';
    index.put(docs[0]);
    expect(index.search(docs, '年度')).toEqual([0]);
    expect(index.search(docs, '纪要')).toEqual([]);
    docs[1].contents = ['bread'];
    index.put(docs[1]);
    expect(index.search(docs, 'milk')).toEqual([]);
    expect(index.search(docs, '牛奶')).toEqual([1]);
    index.remove(docs[2]);
    expect(index.search(docs, '1391234')).toEqual([]);
    index.put(docs[2]);
    expect(index.search(docs, '1391234')).toEqual([2]);
    index.sync([docs[3]]);
    expect(index.size).toBe(1);
    expect(index.search(docs, '牛奶')).toEqual([]);
  });

  test('a list reordered in place between two keystrokes gives the new positions', () => {
    const index = new DocumentSearchIndex();
    const docs = list.map((d) => doc({ ...d }));
    index.sync(docs);
    expect(index.search(docs, '1391234')).toEqual([2]);
    // a saved document moves to the top without any text changing
    docs.unshift(...docs.splice(2, 1));
    index.put(docs[0]);
    expect(index.search(docs, '1391234')).toEqual([0]);
  });
});

describe('highlight', () => {
  test.each([
    ['Chinese', list[0], '预算', '预算'],
    ['case and width folded', list[3], 'full', 'ＦＵＬＬ'],
    ['digits across spaces', list[2], '1391234', '139 1234'],
  ])('%s', (_name, d, query, marked) => {
    const hit = findHit(d, query)!;
    const [s, e] = hit.ranges[0];
    expect(hit.text.slice(s, e)).toBe(marked);
    const line = snippetOf(hit);
    const [ls, le] = line.ranges[0];
    expect(line.text.slice(ls, le)).toBe(marked);
    expect(line.text).not.toContain('\n');
  });

  test('every match in the text is marked', () => {
    const hit = findHit(doc({ contents: ['ab AB ab'] }), 'ab')!;
    expect(hit.ranges).toEqual([
      [0, 2],
      [3, 5],
      [6, 8],
    ]);
  });
});

test.each(['１３９ １２３４－５６７８ ＡＢ', '电话：139 1234-5678，Ext  12', 'a - b 1 - 2', 'Ⅻ ﬁ 　3　4'])('the index folds as the highlight does: %s', (text) => {
  expect(foldForIndex(text)).toBe(foldWithPositions(text, true).folded);
});
