import type { ReactNode } from 'react';
import { NavigationBackButton } from './NavigationBackButton';
import { NavigatorTitle } from './NavigatorTitle';

/** The title bar most screens use: back control, centred title, optional trailing control. */
export function TitleBar({ title, onBack, trailing }: { title: string; onBack?: () => void; trailing?: ReactNode }) {
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', position: 'relative', background: '#fff', flex: 'none' }}>
      {NavigationBackButton.back(onBack)}
      <div style={{ position: 'absolute', left: 60, right: 60, textAlign: 'center', pointerEvents: 'none' }}>
        <NavigatorTitle text={title} />
      </div>
      <div style={{ marginLeft: 'auto', paddingRight: 15 }}>{trailing}</div>
    </div>
  );
}
