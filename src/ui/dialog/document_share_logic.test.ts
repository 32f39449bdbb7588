/*
 * Checks the share panel's Word, TXT, PDF and SRT exports through a journal of everything they do
 * outside. `panel` builds the logic over fakes, and its options make a chosen step fail, return
 * another result or close the panel midway. Most tests compare the complete journal, so an extra
 * share, toast or close fails them just as a missing one does.
 */
import { describe, expect, test } from 'vitest';
import type { RemoteOutcome } from '../../data/net/service_outcome';
import { DocumentShareLogic, PDF_FAILED_TOAST, SHARE_CHOICE_PDF, SHARE_CHOICE_SRT, SHARE_CHOICE_TXT, SHARE_CHOICE_WORD, type DocumentShareDeps } from './document_share_logic';

/** An open share panel whose outside steps are written into one journal. */
function panel(o: { made?: RemoteOutcome<string>; download?: () => Promise<void>; shareFails?: boolean; pdf?: () => Promise<string>; srt?: () => Promise<string>; closeDuringRequest?: boolean } = {}) {
  const journal: string[] = [];
  // Shared by the fakes: `close` and `closeDuringRequest` clear it, and the logic reads it through
  // `isOpen`.
  let open = true;
  // Written by `onChoice` and read back through `lastChoice`; it starts at TXT.
  let last = SHARE_CHOICE_TXT;
  const deps: DocumentShareDeps = {
    shareFile: async (path) => {
      // Recorded before the possible throw, so a failed share still leaves its entry.
      journal.push(`share ${path}`);
      if (o.shareFails) throw new Error('share sheet gone');
      return true;
    },
    documentCachePath: async () => '/documents/DocumentCache/',
    // Returns the plain title with its extension, which keeps the expected paths predictable.
    freeDocumentName: async (title, extension) => `${title}.${extension}`,
    showLoading: () => void journal.push('loading'),
    dismissLoading: () => void journal.push('loading done'),
    requestShareDoc: async (texts, translations, title) => {
      journal.push(`word ${title}: ${texts.join('|')} / ${translations.join('|')}`);
      // Closes the panel before the answer is returned, so the logic gets a successful result for
      // a panel that is no longer open.
      if (o.closeDuringRequest) open = false;
      return o.made ?? { kind: 'ok', value: 'https://service/doc.docx' };
    },
    download: async (url, target) => {
      journal.push(`download ${url} ${target}`);
      // Without a `download` option this awaits undefined, and the download counts as successful.
      await o.download?.();
    },
    localize: (t) => t,
    log: () => {},
  };
  const logic = new DocumentShareLogic(
    {
      txtPath: '/documents/a.txt',
      title: '周报',
      pageTexts: () => ['甲', '乙'],
      translations: () => ['A'],
      // Keeps the choice out of the journal; it becomes visible only when a later close reports
      // it.
      onChoice: (c) => (last = c),
      close: (c) => {
        open = false;
        journal.push(`closed ${c}`);
      },
      isOpen: () => open,
      lastChoice: () => last,
      makePdf: o.pdf,
      makeSrt: o.srt,
      toast: (t) => void journal.push(`toast ${t}`),
    },
    deps,
    () => undefined,
  );
  return { logic, journal };
}

describe('the share panel', () => {
  test('Word: the service makes the file of the pages, it is downloaded into the cache under the title, shared, and the panel closes', async () => {
    const p = panel();
    await p.logic.shareWord();
    const file = '/documents/DocumentCache/周报.docx';
    // Pins that the loading state ends before the download starts, and that the panel closes only
    // after the share.
    expect(p.journal).toEqual(['loading', 'word 周报: 甲|乙 / A', 'loading done', `download https://service/doc.docx ${file}`, `share ${file}`, `closed ${SHARE_CHOICE_WORD}`]);
  });

  const asked = ['loading', 'word 周报: 甲|乙 / A', 'loading done'];
  const download = 'download https://service/doc.docx /documents/DocumentCache/周报.docx';
  // The two download errors differ in shape: this one has a connection code and no response, the
  // next a response with status 404. The table expects the network toast for the first and the
  // general download toast for the second.
  const offline = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
  const notFound = Object.assign(new Error('Request failed with status code 404'), { response: { status: 404, data: '' } });
  // Each row gives a name, the options for `panel` and the full journal. The rows that add
  // `download` fail after the file was made, the others before any download. A panel closed during
  // the request expects no toast, since its journal ends with `asked`.
  test.each<[string, Parameters<typeof panel>[0], string[]]>([
    ['the service refused', { made: { kind: 'refused', message: '文档内容为空' } }, [...asked, 'toast 文档内容为空']],
    ['the service could not be reached', { made: { kind: 'network', reason: 'offline', message: '请确认网络连接！' } }, [...asked, 'toast 请确认网络连接！']],
    ['the service is busy', { made: { kind: 'network', reason: 'busy', message: '服务繁忙，请稍后再试' } }, [...asked, 'toast 服务繁忙，请稍后再试']],
    ['the panel was closed meanwhile', { closeDuringRequest: true }, asked],
    ['the download found no connection', { download: () => Promise.reject(offline) }, [...asked, download, 'toast 请确认网络连接！']],
    ['the download was refused', { download: () => Promise.reject(notFound) }, [...asked, download, 'toast 下载失败，请重试']],
  ])('Word where %s: nothing is shared, the panel stays and says why', async (_name, options, journal) => {
    const p = panel(options);
    await p.logic.shareWord();
    expect(p.journal).toEqual(journal);
  });

  test('TXT closes the panel even when the share sheet failed; "取消" then reports the last choice', async () => {
    const p = panel({ shareFails: true });
    await p.logic.shareTxt();
    // The failed share leaves no toast, and the panel still closes with the TXT choice.
    expect(p.journal).toEqual(['share /documents/a.txt', `closed ${SHARE_CHOICE_TXT}`]);
    const again = panel({ made: { kind: 'refused', message: '导出失败，请重试' } });
    await again.logic.shareWord();
    again.logic.cancel();
    // The refused export left the panel open, yet cancelling reports Word instead of the initial
    // TXT, so the choice is recorded even when the export fails.
    expect(again.journal.at(-1)).toBe(`closed ${SHARE_CHOICE_WORD}`);
  });

  test('PDF: a made file is shared; a failure says so and keeps the panel; without a maker none is offered', async () => {
    const made = panel({ pdf: async () => '/documents/a.pdf' });
    expect(made.logic.offersPdf).toBe(true);
    await made.logic.sharePdf();
    expect(made.journal).toEqual(['loading', 'loading done', 'share /documents/a.pdf', `closed ${SHARE_CHOICE_PDF}`]);
    const failed = panel({ pdf: () => Promise.reject(new Error('no font')) });
    await failed.logic.sharePdf();
    // On failure the toast comes before the loading state ends; on success the loading state ends
    // before the share.
    expect(failed.journal).toEqual(['loading', `toast ${PDF_FAILED_TOAST}`, 'loading done']);
    expect(panel().logic.offersPdf).toBe(false);
  });

  test('SRT: offered only with a writer; the written file is shared and the panel closes; a failed write keeps it open', async () => {
    const made = panel({ srt: async () => '/documents/DocumentCache/周报.srt' });
    // The offer depends on whether `makeSrt` was supplied: the panel built without options offers
    // none.
    expect([made.logic.offersSrt, panel().logic.offersSrt]).toEqual([true, false]);
    await made.logic.shareSrt();
    // Unlike Word and PDF, this export expects no loading entries.
    expect(made.journal).toEqual(['share /documents/DocumentCache/周报.srt', `closed ${SHARE_CHOICE_SRT}`]);
    const failed = panel({ srt: () => Promise.reject(new Error('disk full')) });
    await failed.logic.shareSrt();
    // No "closed" entry follows the toast, so the user can try again from the same panel.
    expect(failed.journal).toEqual(['toast 导出失败，请重试']);
  });
});
