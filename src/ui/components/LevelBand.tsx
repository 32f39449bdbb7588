import { barHeight, LEVEL_BARS, visibleLevels } from '../helper/recording_session';
import { Colors } from '../helper/theme';

const BAND_HEIGHT = 140;
const LIGHT_BAR_HEIGHT = 16;

function Bars({ heights, color, testId }: { heights: Array<number | undefined>; color: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
      {heights.map((h, i) => (
        <div key={i} data-height={h ?? ''} style={{ width: 3, height: h ?? 0, borderRadius: 1.5, background: h === undefined ? 'transparent' : color }} />
      ))}
    </div>
  );
}

/**
 * The live level display: the most recent levels left of the red line (the newest next to it),
 * empty slots while there are fewer, and a row of light bars of fixed height on the right.
 */
export function LevelBand({ levels }: { levels: readonly number[] }) {
  const left = visibleLevels(levels).map((v) => (v === undefined ? undefined : barHeight(v)));
  const right = Array<number>(LEVEL_BARS).fill(LIGHT_BAR_HEIGHT);
  return (
    <div data-testid="level-band" style={{ height: BAND_HEIGHT, background: Colors.backgroundGrey, display: 'flex', alignItems: 'center', position: 'relative', flex: 'none' }}>
      <Bars heights={left} color={Colors.blue} testId="level-band-recorded" />
      <div style={{ width: 2, height: '100%', background: Colors.recordLine, flex: 'none' }} />
      <Bars heights={right} color={Colors.recordBarLight} testId="level-band-ahead" />
    </div>
  );
}
