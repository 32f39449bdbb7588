import { describe, expect, test } from 'vitest';
import { layTextOverPicture, type LaidLine } from './text_layer';

// Three recognised lines, 40 px tall, 60 px apart.
const box = (text: string, row: number): LaidLine => ({ text, left: 100, top: 100 + row * 60, width: 800, height: 40 });
const read = [box('第一行文字', 0), box('第二行文字', 1), box('第三行文字', 2)];
const at = (laid: LaidLine[]) => laid.map((l) => [l.text, Math.round(l.top), Math.round(l.height)]);

describe('the text layer follows the text', () => {
  test.each<[string, string, Array<[string, number, number]>]>([
    ['unchanged: every line keeps its box', '第一行文字\n第二行文字\n第三行文字\n', [['第一行文字', 100, 40], ['第二行文字', 160, 40], ['第三行文字', 220, 40]]],
    ['white space around a line does not count as a change', '  第一行文字\n第二行文字 \n\n第三行文字', [['第一行文字', 100, 40], ['第二行文字', 160, 40], ['第三行文字', 220, 40]]],
    ['a corrected line takes the box of the line it replaces', '第一行文字\n第二行改正\n第三行文字\n', [['第一行文字', 100, 40], ['第二行改正', 160, 40], ['第三行文字', 220, 40]]],
    ['an added line goes between its neighbours', '第一行文字\n新加的一行\n第二行文字\n第三行文字\n', [['第一行文字', 100, 40], ['新加的一行', 140, 20], ['第二行文字', 160, 40], ['第三行文字', 220, 40]]],
    ['a line added at the end goes below the last', '第一行文字\n第二行文字\n第三行文字\n末尾新行', [['第一行文字', 100, 40], ['第二行文字', 160, 40], ['第三行文字', 220, 40], ['末尾新行', 260, 40]]],
    ['a line added at the start goes above the first', '开头新行\n第一行文字\n第二行文字\n第三行文字', [['开头新行', 60, 40], ['第一行文字', 100, 40], ['第二行文字', 160, 40], ['第三行文字', 220, 40]]],
    ['a deleted line leaves nothing', '第一行文字\n第三行文字\n', [['第一行文字', 100, 40], ['第三行文字', 220, 40]]],
    ['a corrected line and one added beside it: the correction keeps the box', '第一行文字\n第二行改正\n新加的一行\n第三行文字', [['第一行文字', 100, 40], ['第二行改正', 160, 40], ['新加的一行', 200, 20], ['第三行文字', 220, 40]]],
    ['two lines written over one share its box', '第一行文字\n另写的甲\n另写的乙\n第三行文字', [['第一行文字', 100, 40], ['另写的甲', 160, 20], ['另写的乙', 180, 20], ['第三行文字', 220, 40]]],
    ['a text rewritten whole fills the space the lines covered', '全新的内容\n第二段', [['全新的内容', 100, 40], ['第二段', 160, 40]]],
  ])('%s', (_name, text, expected) => {
    expect(at(layTextOverPicture(text, read))).toEqual(expected);
  });

  test('a repeated line keeps its own box, in order', () => {
    const twice = [box('重复', 0), box('中间', 1), box('重复', 2)];
    expect(at(layTextOverPicture('重复\n改了\n重复', twice))).toEqual([
      ['重复', 100, 40],
      ['改了', 160, 40],
      ['重复', 220, 40],
    ]);
  });

  test('lines set edge to edge still get a band of their own between them', () => {
    const tight = [box('甲', 0), { ...box('乙', 0), top: 140 }];
    const laid = layTextOverPicture('甲\n插入\n乙', tight);
    expect(laid[1]!.top).toBeGreaterThan(laid[0]!.top);
    expect(laid[1]!.top + laid[1]!.height).toBeLessThan(laid[2]!.top + laid[2]!.height);
    expect(laid[1]!.height).toBeGreaterThan(0);
  });

  test('no recognised lines: nothing to place by', () => {
    expect(layTextOverPicture('文字', [])).toEqual([]);
  });
});
