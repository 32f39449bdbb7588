import { Network } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

/** Network-connectivity reader with change notifications. */
export interface Connectivity {
  current(): Promise<ConnectionKind>;
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

function kindOf(connected: boolean, type: string): ConnectionKind {
  if (!connected || type === 'none') return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'mobile';
  return 'other';
}

export const capacitorConnectivity: Connectivity = {
  async current() {
    try {
      const status = await Network.getStatus();
      return kindOf(status.connected, status.connectionType);
    } catch {
      return 'other';
    }
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindOf(status.connected, status.connectionType)));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
