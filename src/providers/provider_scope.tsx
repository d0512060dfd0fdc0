import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderGraph, ProviderKey } from './provider_graph';

const GraphContext = createContext<ProviderGraph | null>(null);

export function ProviderScope({ graph, children }: { graph: ProviderGraph; children: ReactNode }) {
  return <GraphContext.Provider value={graph}>{children}</GraphContext.Provider>;
}

/** The graph itself, for looking providers up at the moment an operation is called. */
export function useProviderGraph(): ProviderGraph {
  const graph = useContext(GraphContext);
  if (!graph) throw new Error('useProviderGraph used outside ProviderScope');
  return graph;
}

/** The provider's current object; the component re-renders when it notifies or is replaced. */
export function useProvider<T>(key: ProviderKey<T>): T {
  const graph = useProviderGraph();
  const subscribe = useCallback((onChange: () => void) => graph.subscribe(key, onChange), [graph, key]);
  const version = useCallback(() => graph.version(key), [graph, key]);
  useSyncExternalStore(subscribe, version, version);
  return graph.get(key);
}

/**
 * The provider's current object at render time, without listening. Operations called later should
 * look the provider up again through `useProviderGraph().get(key)`, since it may have been replaced.
 */
export function useReadProvider<T>(key: ProviderKey<T>): T {
  const graph = useProviderGraph();
  return graph.get(key);
}
