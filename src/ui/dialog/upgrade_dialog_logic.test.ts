/*
 * Drives the upgrade dialog's model through its states with a downloader operated by hand, and
 * checks how the update text splits into lines. The fake keeps the callbacks of each started
 * download, so a test decides when progress, completion, cancellation or failure arrives. These
 * callbacks change the model synchronously, so a test yields to microtasks only where a promise
 * has to settle.
 */
import { describe, expect, test } from 'vitest';
import { UpgradeDialogModel, UpgradeStatus, updateLines, type PackageDownloader } from './upgrade_dialog_logic';

/** A downloader the test drives by hand: each started download waits for the test to report. */
class HandDriven implements PackageDownloader {
  started: Array<{ url: string; progress(p: string): void; done(): void; cancel(): void; fail(m: string): void; end(): void }> = [];
  installs = 0;
  cancels = 0;

  downloadApk(url: string, progress: (p: string) => void, done: () => void, cancel: () => void, fail: (m: string) => void): Promise<void> {
    // The promise stays pending until end() is called. Reporting done, cancel or fail does not
    // settle it, so a test can separate the report from the end of the call.
    return new Promise((end) => this.started.push({ url, progress, done, cancel, fail, end: () => end() }));
  }
  async installApk() {
    this.installs++;
    return true;
  }
  cancelDownload() {
    this.cancels++;
  }
}

/**
 * Status, progress and button text are compared together, so a change that updates one without the
 * others fails.
 */
const snapshot = (m: UpgradeDialogModel) => [m.status, m.progress, m.actionText];

describe('upgrade dialog state', () => {
  test('idle → downloading with each report → downloaded, which installs at once; "安装" installs again', () => {
    const d = new HandDriven();
    const m = new UpgradeDialogModel('https://h/p.apk', false, d);
    expect(snapshot(m)).toEqual([UpgradeStatus.idle, 0, '立即更新']);
    m.tapAction();
    expect(d.started.map((s) => s.url)).toEqual(['https://h/p.apk']);
    d.started[0]!.progress('37');
    expect(snapshot(m)).toEqual([UpgradeStatus.downloading, 37, '下载中']);
    m.tapAction();
    expect(d.started).toHaveLength(1);
    d.started[0]!.progress('100');
    d.started[0]!.done();
    // The completion callback installs by itself, so the install count is 1 before the button is
    // tapped again.
    expect(snapshot(m)).toEqual([UpgradeStatus.downloaded, 100, '安装']);
    expect(d.installs).toBe(1);
    m.tapAction();
    expect(d.installs).toBe(2);
  });

  test('a second tap before the first report starts no second download', () => {
    const d = new HandDriven();
    const m = new UpgradeDialogModel('u', true, d);
    m.tapAction();
    // No progress has been reported, so the status is still idle here and only the model's
    // starting flag stops this tap.
    m.tapAction();
    expect(d.started).toHaveLength(1);
  });

  test.each([
    ['cancelled', (s: HandDriven['started'][number]) => s.cancel(), []],
    ['failed', (s: HandDriven['started'][number]) => s.fail('Network Error'), ['下载失败，请重试']],
  ])('a %s download returns to idle with no progress, says so only when it failed, and the button starts a new one', async (_name, end, toasts) => {
    const d = new HandDriven();
    const shown: string[] = [];
    const m = new UpgradeDialogModel('u', false, d, (t) => shown.push(t));
    m.tapAction();
    d.started[0]!.progress('50');
    end(d.started[0]!);
    d.started[0]!.end();
    await Promise.resolve();
    expect(snapshot(m)).toEqual([UpgradeStatus.idle, 0, '立即更新']);
    expect(shown).toEqual(toasts);
    m.tapAction();
    expect(d.started).toHaveLength(2);
  });

  test('a downloader that throws counts as a failure; a failure after the dialog closed says nothing', async () => {
    const shown: string[] = [];
    const throwing: PackageDownloader = { downloadApk: () => Promise.reject(new Error('boom')), installApk: async () => false, cancelDownload: () => undefined };
    const m = new UpgradeDialogModel('u', false, throwing, (t) => shown.push(t));
    m.tapAction();
    // The rejection reaches the model's catch handler in a microtask, after tapAction has
    // returned, so the test must yield before it looks at the state.
    await Promise.resolve();
    await Promise.resolve();
    expect(snapshot(m)).toEqual([UpgradeStatus.idle, 0, '立即更新']);
    expect(shown).toEqual(['下载失败，请重试']);

    const d = new HandDriven();
    const late = new UpgradeDialogModel('u', false, d, (t) => shown.push(t));
    late.tapAction();
    late.dispose();
    d.started[0]!.fail('Network Error');
    // Both models write to the same list, so the single entry is the first model's message and the
    // disposed one added none.
    expect(shown).toEqual(['下载失败，请重试']);
  });

  test('closing during the download cancels it, and its late reports change nothing', () => {
    const d = new HandDriven();
    const m = new UpgradeDialogModel('u', false, d);
    m.tapAction();
    m.dispose();
    // No progress had arrived yet: a download that is merely starting must be cancelled too.
    expect(d.cancels).toBe(1);
    d.started[0]!.progress('80');
    d.started[0]!.done();
    expect(snapshot(m)).toEqual([UpgradeStatus.idle, 0, '立即更新']);
    expect(d.installs).toBe(0);
  });

  test('closing while idle or downloaded cancels nothing', () => {
    const d = new HandDriven();
    new UpgradeDialogModel('u', false, d).dispose();
    const m = new UpgradeDialogModel('u', false, d);
    m.tapAction();
    // Completion moves the model to downloaded, so dispose finds nothing running to cancel.
    d.started[0]!.done();
    d.started[0]!.end();
    m.dispose();
    expect(d.cancels).toBe(0);
  });

  test.each([
    ['新增拍照翻译\\|修复已知问题', ['新增拍照翻译', '修复已知问题']],
    ['一行', ['一行']],
    ['a|b\\c', ['a|b\\c']],
    ['a\\|\\|b', ['a', '', 'b']],
  ])('the text %j stands on lines %j', (text, lines) => {
    // The separator is a backslash followed by a pipe. Either character alone stays in the text,
    // and two separators in a row leave an empty line between them.
    expect(updateLines(text)).toEqual(lines);
  });
});
