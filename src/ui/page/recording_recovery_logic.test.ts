/*
 * Runs RecordingRecovery against in-memory dependencies and checks the steps it takes for cut-off
 * recordings. The recovery() helper takes sample counts by path and a queue of answers. Repairs,
 * questions, refreshes, closings, discards and toasts go into one journal, so a single array
 * comparison fixes their order. Saved documents collect separately in `added`, while keepSound and
 * log leave no journal entry.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentModel } from '../../model/document_model';
import { RecordingRecovery, type RecordingRecoveryDeps } from './recording_recovery_logic';

/**
 * The recovery reads these digits as milliseconds for the creation time, so a name must keep the
 * "recorder_" form with 10 to 16 digits. B lies one minute after A.
 */
const A = '/documents/recorder_1767225600000.wav';
const B = '/documents/recorder_1767225660000.wav';

/** The recovery over leftovers of the given lengths (samples at 16 kHz), answering the offers in turn. */
function recovery(leftovers: Record<string, number>, answers: Array<boolean | undefined>, o: { keepFails?: boolean } = {}) {
  const journal: string[] = [];
  const added: DocumentModel[] = [];
  const deps: RecordingRecoveryDeps = {
    findLeftovers: async () => Object.keys(leftovers),
    repair: async (path) => {
      journal.push(`repair ${path}`);
      // A count of 0 is falsy and gives undefined, the result for a leftover with nothing usable
      // in it.
      return leftovers[path] ? { samples: leftovers[path], sampleRate: 16000 } : undefined;
    },
    closeJournal: async (path) => void journal.push(`close ${path}`),
    discard: async (path) => void journal.push(`discard ${path}`),
    ask: async () => {
      journal.push('ask');
      // An exhausted queue gives undefined, which counts as a dismissed offer.
      return answers.shift();
    },
    keepSound: async (path) => {
      if (o.keepFails) throw new Error('disk full');
      return path.replace('/documents/', '/documents/ImageCache/');
    },
    addDocument: async (doc) => {
      added.push(doc);
      return true;
    },
    refreshList: () => void journal.push('refresh'),
    toast: (text) => void journal.push(`toast ${text}`),
    localize: (text) => text,
    log: () => {},
    now: () => new Date(2026, 0, 1),
  };
  return { logic: new RecordingRecovery(deps), journal, added };
}

describe('recovering cut-off recordings at start-up', () => {
  it('"恢复录音" saves a sound document with its own copy of the sound; "放弃" removes it', async () => {
    // 5.7 s at 16 kHz is about 91200 samples; divided by the rate and floored, that gives the 5
    // seconds expected below.
    const r = recovery({ [A]: 16000 * 5.7, [B]: 16000 * 3 }, [true, false]);
    await r.logic.run();
    // A is closed after its document was added and the list refreshed; closing earlier could lose
    // the recording if the run stopped in between.
    expect(r.journal).toEqual([`repair ${A}`, 'ask', 'refresh', `close ${A}`, 'toast 录音已恢复', `repair ${B}`, 'ask', `discard ${B}`]);
    expect(r.added).toHaveLength(1);
    const doc = r.added[0]!;
    expect({ kind: doc.kind, title: doc.title, seconds: doc.seconds, soundPath: doc.soundPath, content: doc.content, contents: doc.contents }).toEqual({
      kind: 'sound',
      title: '录音',
      seconds: 5,
      soundPath: '/documents/ImageCache/recorder_1767225600000.wav',
      content: '',
      contents: [''],
    });
    // the time the recording was made, as a save writes it
    const made = new Date(1767225600000);
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected text uses local getters, as the time zone of the machine decides the hour. The
    // seconds are "00" because the timestamp is a whole number of minutes.
    expect(doc.createTime).toBe(`${made.getFullYear()}-${two(made.getMonth() + 1)}-${two(made.getDate())} ${two(made.getHours())}:${two(made.getMinutes())}:00`);
  });

  it('a leftover without samples goes without asking; a dismissed offer leaves the recording for the next start', async () => {
    const r = recovery({ [A]: 0, [B]: 32000 }, [undefined]);
    await r.logic.run();
    // Neither "close" nor "discard" follows for B, which is what leaves it to be found again.
    expect(r.journal).toEqual([`repair ${A}`, `repair ${B}`, 'ask']);
    expect(r.added).toEqual([]);
  });

  it('a sound that cannot be kept says so and keeps the leftover', async () => {
    const r = recovery({ [A]: 32000 }, [true], { keepFails: true });
    await r.logic.run();
    expect(r.journal).toEqual([`repair ${A}`, 'ask', 'toast 录音恢复失败']);
    expect(r.added).toEqual([]);
  });

  it('runs once however often it is started', async () => {
    const r = recovery({ [A]: 32000 }, [true, true]);
    // Both calls share one stored promise, and it stays stored after settling, so the later third
    // call gets it too. The spare `true` would let a second pass show up as another document.
    await Promise.all([r.logic.run(), r.logic.run()]);
    await r.logic.run();
    expect(r.added).toHaveLength(1);
    expect(r.journal.filter((l) => l === 'ask')).toHaveLength(1);
  });
});
