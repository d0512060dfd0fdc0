/**
 * The root navigator's named-route operations, as the screens and providers use them. The app shell
 * puts the navigator behind a `NavigatorKey`; code outside the view tree (providers) reaches it there.
 */
export interface AppNavigator {
  /**
   * Opens a named route on top; settles with the result it is closed with. `animated` false: the
   * route appears without its transition (it still leaves with one).
   */
  pushNamed<R = unknown>(name: string, args?: unknown, options?: { animated?: boolean }): Promise<R | undefined>;
  /** Replaces the current route with a named route. */
  pushReplacementNamed(name: string, args?: unknown): Promise<void>;
  /** Opens a named route and removes every route below it. */
  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<void>;
  /** Closes the current route with an optional result. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

/** Holds the root navigator once the shell has mounted; `current` is null before that. */
export class NavigatorKey {
  current: AppNavigator | null = null;
}
