import { DocumentModel } from '../../model/document_model';
import { formatSaveTime } from './document_page_logic';

/** The offer made for a recording that an earlier run left unfinished. */
export const RECOVERY_QUESTION = '上次的录音没有正常结束，是否恢复？';
export const RECOVER_BUTTON = '恢复录音';
export const DISCARD_BUTTON = '放弃';
export const RECOVERED_TOAST = '录音已恢复';
export const RECOVERY_FAILED_TOAST = '录音恢复失败';

/** What the recovery reaches outside itself; the start-up hands in the real ones. */
export interface RecordingRecoveryDeps {
  /** Recordings an earlier run began and never finished, oldest first. */
  findLeftovers(): Promise<string[]>;
  /** Makes a leftover a complete WAV in its own file; undefined when nothing usable was left (it is gone then). */
  repair(path: string): Promise<{ samples: number; sampleRate: number } | undefined>;
  /** Marks a leftover as dealt with. */
  closeJournal(path: string): Promise<void>;
  discard(path: string): Promise<void>;
  /** Asks whether to recover the recording: true for "恢复录音", false for "放弃", undefined when dismissed. */
  ask(): Promise<boolean | undefined>;
  /** A saved sound document's own copy of the sound (the recorder's file is moved). */
  keepSound(path: string): Promise<string>;
  /** Puts the document at the front of the list and writes it; false when the write failed. */
  addDocument(document: DocumentModel): Promise<boolean>;
  refreshList(): void;
  toast(text: string): void;
  localize(text: string): string;
  log(line: string): void;
  now(): Date;
}

/** The time a recording file was opened, from its name ("recorder_" and the time in milliseconds). */
function openedAt(path: string, fallback: Date): Date {
  const m = /recorder_(\d{10,16})\.wav$/.exec(path);
  const date = m ? new Date(Number(m[1])) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : fallback;
}

/**
 * At start-up: every recording that a crash or a reload cut off is repaired and offered. Recovered,
 * it becomes a saved sound document, as a finished recording does once its editor saves it (its
 * text can be corrected there later); discarded, it is removed. A leftover without samples goes
 * without asking. Runs once; a second call while it runs does nothing.
 */
export class RecordingRecovery {
  private running: Promise<void> | undefined;

  constructor(private readonly deps: RecordingRecoveryDeps) {}

  run(): Promise<void> {
    this.running ??= this.recoverAll().catch((error: unknown) => this.deps.log(`recording recovery failed: ${String(error)}`));
    return this.running;
  }

  private async recoverAll(): Promise<void> {
    const d = this.deps;
    for (const path of await d.findLeftovers()) {
      const repaired = await d.repair(path);
      if (!repaired) {
        d.log(`recording left without samples removed: ${path}`);
        continue;
      }
      const seconds = Math.floor(repaired.samples / repaired.sampleRate);
      const choice = await d.ask();
      // dismissed without a choice: offered again at the next start
      if (choice === true) await this.recover(path, seconds);
      else if (choice === false) await d.discard(path);
    }
  }

  private async recover(path: string, seconds: number): Promise<void> {
    const d = this.deps;
    const doc = new DocumentModel({ kind: 'sound' });
    doc.title = d.localize('录音');
    doc.createTime = formatSaveTime(openedAt(path, d.now()));
    doc.content = '';
    doc.contents = [''];
    doc.translateContents = [];
    doc.seconds = seconds;
    try {
      doc.soundPath = await d.keepSound(path);
    } catch (error) {
      // the leftover stays as it is: the next start offers it again
      d.log(`recording recovery failed: ${error instanceof Error ? error.message : String(error)}`);
      d.toast(d.localize(RECOVERY_FAILED_TOAST));
      return;
    }
    const written = await d.addDocument(doc).catch(() => false);
    d.refreshList();
    // the document holds its own copy now, in the list also when the list's write failed
    await d.closeJournal(path).catch(() => undefined);
    d.toast(d.localize(written ? RECOVERED_TOAST : RECOVERY_FAILED_TOAST));
  }
}
