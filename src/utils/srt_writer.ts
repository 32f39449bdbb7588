/** One cue's source: its text and its times in milliseconds. */
export interface TimedText {
  text: string;
  begin: number;
  end: number;
}

/** "HH:MM:SS,mmm"; hours grow past two digits rather than wrap. */
export function srtTime(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(total % 1000, 3)}`;
}

/**
 * A subtitle file of the sentences, in order. A sentence without text gives no cue (an empty cue
 * ends the file for many players); a line break inside a sentence stays, but never a blank line,
 * which would end its cue early. Cues are numbered from 1 without gaps; lines end with CR LF.
 */
export function writeSrt(sentences: readonly TimedText[]): string {
  const cues: string[] = [];
  for (const s of sentences) {
    const lines = s.text
      .split(/\r\n|\r|\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length === 0) continue;
    const begin = Math.max(0, s.begin);
    const end = Math.max(begin, s.end);
    cues.push([String(cues.length + 1), `${srtTime(begin)} --> ${srtTime(end)}`, ...lines].join('\r\n'));
  }
  return cues.map((c) => `${c}\r\n\r\n`).join('');
}
