import type { ReactNode } from 'react';
import { NavigationBackButton } from './NavigationBackButton';
import { NavigatorTitle } from './NavigatorTitle';
import { Colors } from '../helper/theme';

export interface TitleBarProps {
  /** A text is drawn as the standard screen title; anything else is drawn as given (e.g. a tappable title). */
  title: ReactNode;
  /** Runs on the back control instead of closing the screen. */
  onBack?: () => void;
  /** Replaces the standard back control; `null` leaves the bar without one. */
  back?: ReactNode;
  /** A control at the right end, e.g. "保存". */
  trailing?: ReactNode;
}

/** The title bar of the screens: back control, centred title, optional trailing control. */
export function TitleBar({ title, onBack, back, trailing }: TitleBarProps) {
  // A trailing control is wider than the back control: the title keeps clear of both.
  const inset = trailing === undefined ? 60 : 70;
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', position: 'relative', background: Colors.background, flex: 'none' }}>
      {back === undefined ? NavigationBackButton.back(onBack) : back}
      <div style={{ position: 'absolute', left: inset, right: inset, top: 0, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto', minWidth: 0, maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
          {typeof title === 'string' ? <NavigatorTitle text={title} /> : title}
        </div>
      </div>
      {trailing === undefined ? null : <div style={{ marginLeft: 'auto', marginRight: 10, display: 'flex', alignItems: 'center' }}>{trailing}</div>}
    </div>
  );
}
