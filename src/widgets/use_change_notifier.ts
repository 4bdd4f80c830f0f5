// Reads a change notifier (the home-link session, the sync service) from a component: the
// component re-renders on every notification.
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';

export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
  return notifier;
}
