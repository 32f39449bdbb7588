// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_CHECK_CHARS, SensitiveWords } from '../src/sensitive.ts';
import { common, start, type Harness } from './helpers.ts';

describe('the matcher', () => {
  const words = new SensitiveWords(['赌博', '网络赌博', '冰毒', 'K粉', 'he', 'she', 'hers']);

  test.each([
    ['a clean text', '今天天气很好，我们去公园散步。', []],
    ['one word', '远离冰毒', ['冰毒']],
    ['a word inside a longer listed word: both, in the order they end', '拒绝网络赌博', ['网络赌博', '赌博']],
    ['a word found twice counts once', '冰毒冰毒', ['冰毒']],
    ['first-occurrence order across words', '冰毒与赌博', ['冰毒', '赌博']],
    ['full-width and lower-case Latin meet the listed form', '出售ｋ粉', ['K粉']],
    ['overlapping Latin words through fail links', 'ushers', ['she', 'he', 'hers']],
    ['an empty text', '', []],
  ])('%s', (_name, text, found) => {
    expect(words.find(text)).toEqual(found);
  });

  test('agrees with a plain substring search on random texts built from the real list', () => {
    const real = SensitiveWords.fromFile();
    const list = real.entries;
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const filler = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
    const list2 = list.filter((w) => !/[A-Za-z]/.test(w));
    for (let round = 0; round < 200; round++) {
      let text = '';
      const pieces = 1 + rand(12);
      for (let i = 0; i < pieces; i++) {
        text += rand(3) === 0 ? list2[rand(list2.length)]! : filler.slice(rand(filler.length - 8), undefined).slice(0, 1 + rand(8));
      }
      const expected = list2.filter((w) => text.includes(w)).sort();
      expect(real.find(text).filter((w) => !/[A-Za-z]/.test(w)).sort()).toEqual(expected);
    }
  });

  test('the shipped list is a real list of a few hundred words', () => {
    const real = SensitiveWords.fromFile();
    expect(real.size).toBeGreaterThan(300);
    expect(real.find('网上赌场、冰毒、电信诈骗、买枪、色情网站')).toEqual(['网上赌场', '赌场', '冰毒', '电信诈骗', '诈骗', '买枪', '色情', '色情网站']);
  });
});

describe('the bounded check of texts from outside', () => {
  const words = new SensitiveWords(['赌博', 'ka', 'ガ', '각', 'é']);
  const pad = (n: number) => '文'.repeat(n);
  // the check folds a chunk at a time; these put what folding joins right where a chunk ends
  test.each([
    ['a word across the first chunk end', pad(2047) + '赌博'],
    ['half-width katakana with its voicing mark on the chunk end', pad(2047) + 'ｶﾞ'],
    ['a Hangul syllable and its final jamo on the chunk end', pad(2047) + '가\u11a8'],
    ['a letter and its combining accent on the chunk end', pad(2047) + 'e\u0301'],
    ['full-width Latin spread over many chunks', 'ｋａ'.repeat(40_000)],
    ['a text with no safe cut at all', 'e\u0301'.repeat(20_000) + 'ka'],
    ['an astral character on the chunk end', pad(2047) + '😀赌博'],
  ])('%s: finds what the whole-text check finds', async (_name, text) => {
    expect(await words.findBounded(text)).toEqual(words.find(text));
  });

  test.each([
    ['past the character limit', 'a'.repeat(MAX_CHECK_CHARS + 1)],
    ['one that folds past the folded limit (U+FDFA is 18 characters folded)', '\ufdfa'.repeat(200_000)],
  ])('a text %s is given up, not scanned', async (_name, text) => {
    expect(await words.findBounded(text)).toBeUndefined();
  });
});

describe('/api/v1/string-search/sensitive-word-record', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await start();
  });
  afterAll(async () => {
    await h.stop();
  });

  test.each([
    ['秋天的早晨，城市公园里总是格外安静。', ''],
    ['他沉迷网络赌博，还吸食冰毒。', '网络赌博,赌博,冰毒'],
    ['', ''],
  ])('Filter %j gives %j', async (text, data) => {
    const res = await h.post('/api/v1/string-search/sensitive-word-record', common({ Filter: text }));
    expect(res.json).toEqual({ statusCode: 200, isSucceed: true, data, message: '' });
  });

  test('a text that folds too long is refused with a clear failure', async () => {
    const res = await h.post('/api/v1/string-search/sensitive-word-record', common({ Filter: '\ufdfa'.repeat(500_000) }));
    expect(res.json).toEqual({ statusCode: 413, isSucceed: false, data: null, message: '检测内容过长' });
  });

  test.each([[undefined], [123], [null]])('a Filter of %j is refused', async (value) => {
    const body = common(value === undefined ? {} : { Filter: value });
    const res = await h.post('/api/v1/string-search/sensitive-word-record', body);
    expect(res.json).toMatchObject({ isSucceed: false, data: null, message: '检测内容不能为空' });
  });
});
