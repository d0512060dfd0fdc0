import { createContext, useContext, useSyncExternalStore } from 'react';
import type { RootNavigator, RouteEntry, RouteSettings } from './root_navigator';

/** The root navigator of the app shell; set by `RootNavigatorHost`. */
export const NavigatorContext = createContext<RootNavigator | null>(null);

/** The history entry whose page a component belongs to; set by the page frame of each route. */
export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The root navigator: push, replace, push-and-remove-all and pop of named and unnamed routes. */
export function useNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator used outside the app shell');
  return navigator;
}

/** The name and the argument of the route this component is shown in; null outside a route. */
export function useRouteSettings(): RouteSettings | null {
  return useContext(RouteEntryContext)?.settings ?? null;
}

/**
 * The argument its route was opened with, as the very object that was pushed; undefined when the
 * route was opened without one. Pass the argument's class to have it checked.
 */
export function useRouteArguments<T>(type?: abstract new (...args: never[]) => T): T | undefined {
  const value = useContext(RouteEntryContext)?.args;
  if (type && !(value instanceof type)) return undefined;
  return value as T | undefined;
}

const noSubscription = () => () => undefined;

function useStackState(read: (navigator: RootNavigator, entry: RouteEntry) => boolean): boolean {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteEntryContext);
  const subscribe = navigator ? navigator.subscribe : noSubscription;
  const snapshot = () => (navigator && entry ? read(navigator, entry) : true);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** True while the route this component is shown in is the top of the navigator's stack. */
export function useIsCurrentRoute(): boolean {
  return useStackState((navigator, entry) => navigator.isCurrent(entry));
}

/** True while the route this component is shown in is on the stack (shown or covered). */
export function useIsRouteOnStack(): boolean {
  return useStackState((navigator, entry) => navigator.isOnStack(entry));
}
