import { useEffect, useRef, type ReactNode } from 'react';

export interface CreationAwareListItemProps {
  /** Called once when the row is mounted; not again when it re-renders. */
  itemCreated: () => void;
  children: ReactNode;
}

/**
 * A list row that reports its creation, the trigger of paged loading. A row that a windowed list
 * drops and mounts again later reports again.
 */
export function CreationAwareListItem({ itemCreated, children }: CreationAwareListItemProps) {
  const reported = useRef(false);
  useEffect(() => {
    // The guard keeps the report to one per mounted row, also when effects are replayed in development.
    if (reported.current) return;
    reported.current = true;
    itemCreated();
    // Only the callback the row was made with reports; later renders don't.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{children}</>;
}
