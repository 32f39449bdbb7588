import { Colors, FontSizes } from '../helper/theme';

/** What an unknown route name opens. */
export function FallbackPage({ name }: { name: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: Colors.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ fontSize: FontSizes.body, color: Colors.text }}>{'No route defined for ' + name}</span>
    </div>
  );
}
