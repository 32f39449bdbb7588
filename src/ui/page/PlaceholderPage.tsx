import { TitleBar } from '../components/TitleBar';

/** A screen whose content is still to come: its title and a way back. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: 14 }}>{title}</div>
    </div>
  );
}
