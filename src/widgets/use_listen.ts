import { useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../misc/change_notifier';

/** Re-renders when the given object notifies, when it is a change notifier. */
export function useListen(target: unknown): void {
  const notifier = target instanceof ChangeNotifier ? target : null;
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) => {
      if (!notifier) return () => undefined;
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => version.current,
  );
}
