import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { startLabel } from '../../model/sound_sentences';
import { Colors, FontSizes, Radii, textBox } from '../helper/theme';
import type { DocumentPageLogic } from './document_page_logic';

/**
 * A sound document's first page in the content view: the play control, then every line with the
 * time it starts at (a tap plays from there) and its text, the playing line marked.
 */
export function DocumentSoundLines({ s }: { s: DocumentPageLogic }) {
  const lines = s.sentences ?? [];
  const playback = s.playback;
  const fields = useRef<Array<HTMLTextAreaElement | null>>([]);
  // after a split or a join the cursor goes where the text went
  const focusAfter = useRef<{ line: number; caret: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const want = focusAfter.current;
    if (!want) return;
    focusAfter.current = undefined;
    const field = fields.current[want.line];
    field?.focus();
    field?.setSelectionRange(want.caret, want.caret);
  });
  const playing = playback?.state === 'playing';
  return (
    <div data-testid="sound-lines" style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {playback ? (
        <button
          type="button"
          data-testid="sound-play"
          aria-label={localizedString(playing ? '暂停播放' : '播放')}
          aria-pressed={playing}
          onClick={() => playback.toggle()}
          style={playButton}
        >
          <svg width="16" height="16" viewBox="0 0 14 14" aria-hidden="true">
            {playing ? <path d="M3 2h3v10H3zM8 2h3v10H8z" fill={Colors.white} /> : <path d="M3 1.5v11l9-5.5z" fill={Colors.white} />}
          </svg>
        </button>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: Colors.field, borderRadius: Radii.field, padding: '6px 0' }}>
        {lines.map((line, i) => (
          <div key={i} data-testid={`sound-line-${i}`} data-playing={playback?.playing === i ? 'true' : undefined} style={{ display: 'flex', alignItems: 'flex-start', gap: 6, padding: '0 8px', background: playback?.playing === i ? Colors.playingLine : 'transparent' }}>
            <button
              type="button"
              data-testid={`sound-time-${i}`}
              title={localizedString('从这句播放')}
              onClick={() => playback?.playSentence(i)}
              disabled={!playback}
              style={timeButton}
            >
              {startLabel(line.begin)}
            </button>
            <textarea
              ref={(el) => {
                fields.current[i] = el;
              }}
              data-testid={`sound-text-${i}`}
              aria-label={startLabel(line.begin)}
              rows={1}
              value={line.text}
              onChange={(e) => {
                const value = e.currentTarget.value;
                const cut = value.indexOf('\n');
                if (cut >= 0) focusAfter.current = { line: i + 1, caret: 0 };
                s.setLine(i, value);
              }}
              onKeyDown={(e) => {
                const field = e.currentTarget;
                if (e.key !== 'Backspace' || i === 0 || field.selectionStart !== 0 || field.selectionEnd !== 0) return;
                e.preventDefault();
                focusAfter.current = { line: i - 1, caret: [...(lines[i - 1]?.text ?? '')].length };
                s.mergeLineWithPrevious(i);
              }}
              style={lineField}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

// both are tapped with a finger: 44 units at least
const playButton: CSSProperties = { alignSelf: 'flex-start', width: 44, height: 44, borderRadius: Radii.pill(44), border: 0, background: Colors.blue, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' };
const timeButton: CSSProperties = { flex: 'none', minWidth: 48, height: 44, border: 0, background: 'transparent', color: Colors.blue, fontSize: FontSizes.footnote, fontVariantNumeric: 'tabular-nums', cursor: 'pointer', padding: 0 };
const lineField: CSSProperties = { ...textBox, flex: 1, minWidth: 0, background: 'transparent', padding: '12px 4px', resize: 'none', fieldSizing: 'content' } as CSSProperties;
