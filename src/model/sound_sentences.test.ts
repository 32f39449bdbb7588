import { describe, expect, test } from 'vitest';
import { alignLines, linesOf, sentenceAt, startLabel } from './sound_sentences';

const recognised = [
  { text: '甲乙', begin: 0, end: 1000 },
  { text: '丙丁', begin: 1500, end: 2500 },
  { text: '戊己庚辛', begin: 3000, end: 5000 },
];
const times = (lines: ReturnType<typeof alignLines>) => lines.map((l) => [l.text, l.begin, l.end]);

describe('the lines of a sound document keep their times through edits', () => {
  test.each([
    ['unchanged', '甲乙\n丙丁\n戊己庚辛\n', [['甲乙', 0, 1000], ['丙丁', 1500, 2500], ['戊己庚辛', 3000, 5000]]],
    ['a line edited', '甲乙\n丙丁改过了\n戊己庚辛\n', [['甲乙', 0, 1000], ['丙丁改过了', 1500, 2500], ['戊己庚辛', 3000, 5000]]],
    ['two lines merged: the line spans both', '甲乙丙丁\n戊己庚辛\n', [['甲乙丙丁', 0, 2500], ['戊己庚辛', 3000, 5000]]],
    ['a line split: its parts share its span by length', '甲乙\n丙丁\n戊\n己庚辛\n', [['甲乙', 0, 1000], ['丙丁', 1500, 2500], ['戊', 3000, 3500], ['己庚辛', 3500, 5000]]],
    ['a line deleted', '甲乙\n戊己庚辛\n', [['甲乙', 0, 1000], ['戊己庚辛', 3000, 5000]]],
    ['a line typed between two', '甲乙\n新\n丙丁\n戊己庚辛\n', [['甲乙', 0, 1000], ['新', 1000, 1000], ['丙丁', 1500, 2500], ['戊己庚辛', 3000, 5000]]],
    ['without the last line break', '甲乙\n丙丁\n戊己庚辛', [['甲乙', 0, 1000], ['丙丁', 1500, 2500], ['戊己庚辛', 3000, 5000]]],
    ['everything removed', '', []],
  ])('%s', (_name, text, expected) => {
    expect(times(alignLines(recognised, text))).toEqual(expected);
  });

  test('a split and a join again give the line its span back', () => {
    const split = alignLines(recognised, '甲乙\n丙\n丁\n戊己庚辛\n');
    expect(times(alignLines(split, '甲乙\n丙丁\n戊己庚辛\n'))).toEqual(times(recognised));
  });

  test('a recognised sentence holding a line break becomes lines sharing its span', () => {
    expect(times(alignLines([{ text: 'ab\ncd', begin: 0, end: 1000 }], 'ab\ncd\n'))).toEqual([['ab', 0, 500], ['cd', 500, 1000]]);
    expect(linesOf('a\n\nb\n')).toEqual(['a', '', 'b']);
  });
});

test.each([
  [0, '00:00'],
  [1_999, '00:01'],
  [65_000, '01:05'],
  [3_599_000, '59:59'],
  [3_723_000, '1:02:03'],
])('a sentence starting at %s ms shows %s', (ms, label) => {
  expect(startLabel(ms)).toBe(label);
});

test('the playing sentence is the last one begun', () => {
  expect([0.5, 1.2, 1.49, 1.5, 9].map((t) => sentenceAt(recognised.slice(1), t))).toEqual([-1, -1, 0, 0, 1]);
});
