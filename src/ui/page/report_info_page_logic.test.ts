/*
 * Checks the text of the feedback programme's terms, the platform-dependent log upload on
 * agreeing, and the screen's switch to its success view. Plain counters stand in for the upload
 * and the redraw, so the tests need neither a host nor a drawn screen.
 */
import { describe, expect, test } from 'vitest';
import { agreeToReport, ReportInfoPageLogic, reportTerms } from './report_info_page_logic';

describe('programme terms', () => {
  test('carry the contacts, the reading line, the eight sections in order and the settings', () => {
    const terms = reportTerms('help@example.com', '某某人民法院');
    expect(terms).toContain('用户反馈项目');
    expect(terms).toContain('help@example.com');
    expect(terms).toContain('8:00-24:00');
    expect(terms).toContain('请您仔细阅读《用户反馈项目》的具体内容');
    // A missing heading gives -1, and the introduction comes before section 1, so a found heading
    // lies above 0. The contact lines use "1." rather than "1、" and don't match.
    const at = ['1、适用范围', '2、信息的使用', '3、信息的储存', '4、信息安全', '5、', '6、', '7、', '8、'].map((h) => terms.indexOf(h));
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorts a copy, because sort() works in place and would otherwise compare the array with
    // itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(terms.slice(at[7]!)).toContain('中华人民共和国法律');
    expect(terms.slice(at[7]!)).toContain('某某人民法院');
  });
});

describe('agreeing', () => {
  test.each([
    ['Android: the log is uploaded, then the success view', true, 1],
    ['iOS: agreeing only switches to the success view', false, 0],
  ])('%s', (_case, android, uploads) => {
    let uploaded = 0;
    // The result is true on both platforms; the upload count is what tells them apart.
    expect(agreeToReport({ isAndroid: () => android, uploadLog: () => void uploaded++ })).toBe(true);
    expect(uploaded).toBe(uploads);
  });
});

describe('the screen', () => {
  test('shows the terms at every opening, and the success view once agreed', () => {
    const logic = new ReportInfoPageLogic({ isAndroid: () => false, uploadLog: () => {} });
    let redraws = 0;
    // Counts notifications, so the final check proves that agreeing tells listeners exactly once.
    logic.addListener(() => void redraws++);
    expect(logic.reported).toBe(false);
    logic.agree();
    expect([logic.reported, redraws]).toEqual([true, 1]);
  });
});
