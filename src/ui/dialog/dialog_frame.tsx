import type { ReactNode } from 'react';
import { Colors } from '../helper/theme';

/** The white rounded card of the app's own dialogs: title, content, divider, two equal buttons. */
export function TwoButtonCard({
  title,
  children,
  left,
  right,
  width = 270,
}: {
  title: ReactNode;
  children: ReactNode;
  left: { label: string; onPress: () => void };
  right: { label: string; onPress: () => void };
  width?: number;
}) {
  const button = { flex: 1, height: 48, border: 0, background: 'transparent', fontSize: 16, cursor: 'pointer' } as const;
  return (
    <div role="dialog" style={{ width, background: '#fff', borderRadius: 12, overflow: 'hidden' }} onClick={(e) => e.stopPropagation()}>
      <div style={{ padding: '20px 18px 16px' }}>
        <div style={{ fontSize: 17, fontWeight: 'bold', textAlign: 'center', color: '#333', marginBottom: 10 }}>{title}</div>
        <div style={{ fontSize: 14, color: '#666', lineHeight: 1.5 }}>{children}</div>
      </div>
      <div style={{ height: 0.5, background: '#E5E5E5' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button type="button" onClick={left.onPress} style={{ ...button, color: '#999999' }}>
          {left.label}
        </button>
        <div style={{ width: 0.5, height: 24, background: '#E5E5E5' }} />
        <button type="button" onClick={right.onPress} style={{ ...button, color: Colors.blue, fontWeight: 500 }}>
          {right.label}
        </button>
      </div>
    </div>
  );
}
