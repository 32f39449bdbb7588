import { useSyncExternalStore } from 'react';
import type { Observable } from '../utils/observable';

/** Re-renders the calling screen whenever the holder notifies; returns the holder itself. */
export function useObservable<T extends Observable>(holder: T): T {
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.revision,
  );
  return holder;
}
