import { useEffect, useState } from 'react';
import type {
  DocumentReference,
  DocumentSnapshot,
  DocumentStoreError,
  Query,
  QuerySnapshot,
} from '../platform/document_store';
import { debugPrint } from '../platform/debug_log';

/** A live answer: the latest snapshot (null before the first), or the failure that ended it. */
export interface Live<T> {
  snapshot: T | null;
  error: DocumentStoreError | null;
}

function useLive<T>(
  key: string | null,
  open: () => ((onNext: (s: T) => void, onError: (e: DocumentStoreError) => void) => () => void) | null,
): Live<T> {
  const [state, setState] = useState<{ key: string | null } & Live<T>>({ key, snapshot: null, error: null });
  useEffect(() => {
    let listen: ReturnType<typeof open>;
    try {
      listen = open();
    } catch (error) {
      debugPrint(`Chat: no live view: ${String(error)}`);
      listen = null;
    }
    if (listen === null) return;
    setState({ key, snapshot: null, error: null });
    return listen(
      (snapshot) => setState({ key, snapshot, error: null }),
      (error) => {
        debugPrint(`Chat: live view failed (${error.code})`);
        setState({ key, snapshot: null, error });
      },
    );
    // The key names the query; a new one is opened when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Until the effect has opened the new query, the old key's answer is not shown.
  return state.key === key ? state : { snapshot: null, error: null };
}

/** The live answers of the query that `make` gives for `key` (null: none). */
export function useLiveQuery(key: string | null, make: () => Query | null): Live<QuerySnapshot> {
  return useLive<QuerySnapshot>(key, () => {
    const query = key === null ? null : make();
    return query === null ? null : (onNext, onError) => query.onSnapshot(onNext, onError);
  });
}

/** The live snapshots of the document that `make` gives for `key` (null: none). */
export function useLiveDocument(
  key: string | null,
  make: () => DocumentReference | null,
): Live<DocumentSnapshot> {
  return useLive<DocumentSnapshot>(key, () => {
    const ref = key === null ? null : make();
    return ref === null ? null : (onNext, onError) => ref.onSnapshot(onNext, onError);
  });
}
