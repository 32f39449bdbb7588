import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes } from '../helper/theme';

/** A screen whose content is still to come: its title and a way back. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <ScreenFrame title={title} statusBar={false}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Colors.textMuted, fontSize: FontSizes.small }}>{title}</div>
    </ScreenFrame>
  );
}
