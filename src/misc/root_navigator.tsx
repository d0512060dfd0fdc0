import { IonPage, IonRouterOutlet, StackContext, useIonRouter, type StackContextState } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NavigationType, Route, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { debugPrint } from '../platform/debug_log';
import { recordOpenedAddress } from '../platform/app_links';
import { expectHistoryMove } from './browser_back';
import type { AppNavigator, NavigatorKey } from './navigator';
import { RouteErrorBoundary } from '../widgets/route_error_boundary';
import { SnackBarHelper } from '../widgets/snack_bar_helper';
import { useLocalizations } from './localizations/localizations_scope';
import { NavigatorContext, RouteEntryContext } from './navigator_scope';
import './root_navigator.css';

/** The address of the app shell's start-up home, which has no name in the route table. */
export const START_UP_HOME = '/';

/** Unnamed routes show in the address bar under this prefix, followed by a label and a number. */
export const UNNAMED_ROUTE_PREFIX = '/page/';

/** How long the outlet keeps transitions off after a navigation that asked for none. */
const INSTANT_HOLD_MS = 500;

/**
 * Who may see a route: anyone (visitors too), a signed-in user before the tenant is settled, a user
 * with a session (signed in, tenant settled: the default), an author, an owner.
 */
export type RouteAudience = 'anyone' | 'signedIn' | 'session' | 'author' | 'owner';

/** A named route of the table: its builder, and whether its screen cannot be shown without its argument. */
export interface RouteDefinition {
  readonly builder: () => ReactNode;
  /** A reload of such a route has lost its argument; the navigator then sends the user home. */
  readonly requiresArguments?: boolean;
  /** Who may see the route; a user with a session when not given. */
  readonly audience?: RouteAudience;
}

/** What happens to a user who reaches a route they may not see: where they go, and whether they are told. */
export interface RouteRefusal {
  readonly redirectTo: string;
  readonly tell: boolean;
}

/** Decides, for the user at hand, whether a route may be shown; null when it may. */
export type RouteGuard = (audience: RouteAudience) => RouteRefusal | null;

export type RouteTable = ReadonlyMap<string, RouteDefinition>;

/** A route without a name: a page built in place, with or without a transition. */
export interface PageRoute {
  readonly builder: () => ReactNode;
  /** False: the route appears and leaves without a transition animation. Default true. */
  readonly animated?: boolean;
  /** A readable word for the address bar; "page" when none. */
  readonly label?: string;
}

/** What a screen may know about the route it is shown in. */
export interface RouteSettings {
  /** The route's name; "/" for the start-up home; null for an unnamed route. */
  readonly name: string | null;
  readonly arguments: unknown;
}

/** The root navigator's full set of operations: the named ones of `AppNavigator` and unnamed routes. */
export interface RootNavigator extends AppNavigator {
  /** Opens an unnamed route on top; settles with the result it is closed with. */
  push<R = unknown>(route: PageRoute): Promise<R | undefined>;
  /** Replaces the current route with an unnamed route. */
  pushReplacement(route: PageRoute): Promise<void>;
  /** Closes routes from the top until `predicate` holds for the top one (or only one is left). */
  popUntil(predicate: (settings: RouteSettings) => boolean): void;
  /** Whether the table has a route of this name. */
  hasRoute(name: string): boolean;
  /** The route on top, or null before the shell has shown one. */
  readonly currentRoute: RouteSettings | null;
  /** Whether the given entry is the top of the stack. */
  isCurrent(entry: RouteEntry): boolean;
  /** Whether the given entry is on the stack (shown, or covered by routes above it). */
  isOnStack(entry: RouteEntry): boolean;
  /** Listens to changes of the stack; returns the function that stops listening. */
  subscribe(listener: () => void): () => void;
}

type Mode = 'push' | 'replace' | 'root';

/** How the router arrived at a location. */
export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

function historyAction(type: NavigationType): HistoryAction {
  if (type === NavigationType.Push) return 'PUSH';
  if (type === NavigationType.Replace) return 'REPLACE';
  return 'POP';
}

/** One route on the stack, bound to the browser history entry that shows it. */
export class RouteEntry {
  /** The history entry's key once the route has been shown. */
  key: string | null = null;
  private settled = false;

  constructor(
    readonly id: number,
    readonly name: string | null,
    readonly path: string,
    readonly args: unknown,
    readonly page: PageRoute | undefined,
    readonly animated: boolean,
    private readonly onSettled?: (result: unknown) => void,
  ) {}

  get settings(): RouteSettings {
    return { name: this.name, arguments: this.args };
  }

  /** Completes the future of the push that opened this route (once). */
  settle(result: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.onSettled?.(result);
  }
}

/** The router operations the navigator drives; the host fills them from Ionic's router. */
export interface NavigationDriver {
  push(path: string, animated: boolean): void;
  replace(path: string, animated: boolean): void;
  /** Shows `path` as the only route (Ionic's root navigation, without animation). */
  root(path: string): void;
  /** Moves through the browser history, as the back button does. */
  go(delta: number): void;
}

interface Action {
  readonly instant: boolean;
  run(driver: NavigationDriver): void;
}

/**
 * The root navigator. It keeps the stack of routes beside the router's history: every history entry
 * (by its key) maps to one `RouteEntry` with the typed argument it was pushed with, so addresses only
 * show route names. Navigations are queued and run one at a time after the shell has rendered; the
 * router's location changes (its own and those of the browser's buttons) bring the stack up to date.
 */
export class RootNavigatorController implements RootNavigator {
  routes: RouteTable = new Map();
  /** Where a route that cannot be shown any more sends the user ("/home" or the start-up home). */
  fallbackRoute: () => string = () => START_UP_HOME;
  driver: NavigationDriver | null = null;

  private stack: RouteEntry[] = [];
  private readonly byKey = new Map<string, RouteEntry>();
  /** Entries closed by the back button, kept for the browser's forward button until the next push. */
  private readonly closed = new Set<RouteEntry>();
  private readonly pending: { entry: RouteEntry; mode: Mode }[] = [];
  /** Called when a replacement or remove-all has shown its route. */
  private readonly shownCallbacks = new Map<RouteEntry, () => void>();
  private readonly actions: Action[] = [];
  private rewindTarget: RouteEntry | null = null;
  private awaitingLocation = false;
  private awaitingTimer: ReturnType<typeof setTimeout> | undefined;
  private instantHolds = 0;
  private releasesOnNextLocation = 0;
  private currentKey: string | null = null;
  private current: RouteEntry | null = null;
  private nextId = 1;
  private changed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  // ---- AppNavigator --------------------------------------------------------------------------

  pushNamed<R = unknown>(name: string, args?: unknown, options?: { animated?: boolean }): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      if (!this.hasRoute(name)) {
        debugPrint(`No route named ${name}`);
        resolve(undefined);
        return;
      }
      const entry = this.makeEntry(name, name, args, undefined, true, (result) => resolve(result as R | undefined));
      this.navigate(entry, 'push', undefined, options?.animated === false);
    });
  }

  pushReplacementNamed(name: string, args?: unknown): Promise<void> {
    return new Promise<void>((resolve) => {
      if (!this.hasRoute(name)) {
        debugPrint(`No route named ${name}`);
        resolve();
        return;
      }
      this.navigate(this.makeEntry(name, name, args, undefined, true), 'replace', resolve);
    });
  }

  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<void> {
    return new Promise<void>((resolve) => {
      if (!this.hasRoute(name)) {
        debugPrint(`No route named ${name}`);
        resolve();
        return;
      }
      this.removeAllAndShow(this.makeEntry(name, name, args, undefined, true), resolve);
    });
  }

  pop(result?: unknown): void {
    if (this.stack.length <= 1 || this.rewindTarget) return;
    const top = this.stack[this.stack.length - 1];
    top.settle(result);
    this.enqueue({ instant: !top.animated, run: (driver) => driver.go(-1) });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  // ---- unnamed routes and the rest ----------------------------------------------------------

  push<R = unknown>(route: PageRoute): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.makeUnnamed(route, (result) => resolve(result as R | undefined));
      this.navigate(entry, 'push');
    });
  }

  pushReplacement(route: PageRoute): Promise<void> {
    return new Promise<void>((resolve) => this.navigate(this.makeUnnamed(route), 'replace', resolve));
  }

  popUntil(predicate: (settings: RouteSettings) => boolean): void {
    if (this.rewindTarget) return;
    let keep = this.stack.length - 1;
    while (keep > 0 && !predicate(this.stack[keep].settings)) keep--;
    const count = this.stack.length - 1 - keep;
    if (count <= 0) return;
    const closing = this.stack.slice(keep + 1);
    for (const entry of closing) entry.settle(undefined);
    this.enqueue({ instant: closing.some((e) => !e.animated), run: (driver) => driver.go(-count) });
  }

  hasRoute(name: string): boolean {
    return name === START_UP_HOME || this.routes.has(name);
  }

  get currentRoute(): RouteSettings | null {
    return this.current?.settings ?? null;
  }

  isCurrent(entry: RouteEntry): boolean {
    return this.current === entry;
  }

  isOnStack(entry: RouteEntry): boolean {
    return this.stack.includes(entry);
  }

  /** The routes on the stack, bottom first (for tests and diagnostics). */
  get stackSettings(): RouteSettings[] {
    return this.stack.map((entry) => entry.settings);
  }

  /** True while a navigation asked for no transition; the host turns the outlet's animation off. */
  get instant(): boolean {
    return this.instantHolds > 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** The entry of a history key, once `sync` has seen it. */
  entryForKey(key: string): RouteEntry | undefined {
    return this.byKey.get(key);
  }

  /** Sends the user to the fallback route when `entry` (which cannot be shown) is on top. */
  redirectToFallback(entry: RouteEntry): void {
    if (this.current !== entry) return;
    const target = this.fallbackRoute();
    debugPrint(`Route ${entry.path} cannot be shown again; going to ${target}`);
    void this.pushNamedAndRemoveAll(target);
  }

  /** Sends the user from `entry` (a route they may not see) to `target` when it is on top. */
  redirectRefused(entry: RouteEntry, target: string): void {
    if (this.current !== entry) return;
    debugPrint(`Route ${entry.path} is not for this user; going to ${target}`);
    void this.pushNamedAndRemoveAll(target);
  }

  // ---- driven by the host ---------------------------------------------------------------------

  /**
   * Brings the stack up to date with the router's location; called on every render of the host.
   * Idempotent for one location key.
   */
  sync(key: string, pathname: string, type: HistoryAction): RouteEntry {
    if (key === this.currentKey && this.current) return this.current;
    this.currentKey = key;
    this.changed = true;
    this.awaitingLocation = false;
    clearTimeout(this.awaitingTimer);
    if (this.releasesOnNextLocation > 0) {
      this.releasesOnNextLocation--;
      setTimeout(() => {
        this.instantHolds = Math.max(0, this.instantHolds - 1);
        this.changed = true;
        this.publish();
      }, INSTANT_HOLD_MS);
    }

    let entry = this.byKey.get(key);
    const head = this.pending[0];
    if (entry) {
      // A replacement by the route below, to the very same address: the router went back to that
      // history entry instead of adding a second one, so the new route takes that entry's place
      // (the browser keeps a single entry for the two).
      if (head && head.mode === 'replace' && head.entry.path === pathname && type === 'POP') {
        this.pending.shift();
        const replaced = this.stack[this.stack.length - 1];
        replaced?.settle(undefined);
        const index = this.stack.indexOf(entry);
        entry.settle(undefined);
        head.entry.key = key;
        this.byKey.set(key, head.entry);
        if (index >= 0) this.stack[index] = head.entry;
        entry = head.entry;
        this.shown(entry);
      }
      const index = this.stack.indexOf(entry);
      if (index >= 0) {
        for (const above of this.stack.slice(index + 1)) {
          above.settle(undefined);
          this.closed.add(above);
        }
        this.stack.length = index + 1;
      } else {
        // The browser's forward button reopened a route closed by its back button.
        this.closed.delete(entry);
        this.stack.push(entry);
      }
      if (this.rewindTarget) this.finishRewind();
    } else {
      while (this.pending.length > 0 && this.pending[0].entry.path !== pathname && type !== 'POP') {
        // The router went somewhere else than a queued navigation asked for; that navigation is over.
        this.pending.shift()?.entry.settle(undefined);
      }
      const next = this.pending[0];
      if (next && type !== 'POP') {
        this.pending.shift();
        entry = next.entry;
        this.bind(entry, key);
        this.apply(entry, next.mode);
      } else {
        // A navigation the navigator did not make: the first address, a link, or a history entry
        // from before a reload. It carries no argument.
        const below = this.stack[this.stack.length - 2];
        if (type === 'REPLACE' && below && below.path === pathname) {
          // Ionic's back navigation may replace the top entry by the address below instead of going
          // back in the history: that is a pop to the route below.
          const top = this.stack.pop();
          top?.settle(undefined);
          if (top) this.forget(top);
          this.forget(below);
          this.bind(below, key);
          entry = below;
        } else {
          entry = this.makeEntry(this.nameOf(pathname), pathname, undefined, undefined, true);
          this.bind(entry, key);
          this.apply(entry, type === 'PUSH' ? 'push' : type === 'REPLACE' ? 'replace' : 'root');
        }
      }
    }
    this.current = entry;
    return entry;
  }

  /** After the host has rendered: tells listeners about changes and runs the next queued navigation. */
  flush(): void {
    this.publish();
    this.runNext();
  }

  // ---- internals ------------------------------------------------------------------------------

  private makeEntry(
    name: string | null,
    path: string,
    args: unknown,
    page: PageRoute | undefined,
    animated: boolean,
    onSettled?: (result: unknown) => void,
  ): RouteEntry {
    return new RouteEntry(this.nextId++, name, path, args, page, animated, onSettled);
  }

  private makeUnnamed(route: PageRoute, onSettled?: (result: unknown) => void): RouteEntry {
    const id = this.nextId;
    const label = (route.label ?? 'page').replace(/[^a-z0-9-]/gi, '') || 'page';
    return this.makeEntry(null, `${UNNAMED_ROUTE_PREFIX}${label}-${id}`, undefined, route, route.animated !== false, onSettled);
  }

  private nameOf(pathname: string): string | null {
    return this.hasRoute(pathname) ? pathname : null;
  }

  private navigate(entry: RouteEntry, mode: Mode, onShown?: () => void, appearsInstantly = false): void {
    if (onShown) this.shownCallbacks.set(entry, onShown);
    this.pending.push({ entry, mode });
    const animated = entry.animated && !appearsInstantly;
    this.enqueue({
      instant: !animated,
      run: (driver) => {
        if (mode === 'push') driver.push(entry.path, animated);
        else if (mode === 'replace') driver.replace(entry.path, entry.animated);
        else driver.root(entry.path);
      },
    });
  }

  private shown(entry: RouteEntry): void {
    const callback = this.shownCallbacks.get(entry);
    if (!callback) return;
    this.shownCallbacks.delete(entry);
    callback();
  }

  private removeAllAndShow(entry: RouteEntry, onShown: () => void): void {
    if (this.stack.length > 1) {
      // Go back to the first history entry before replacing it, so the browser's back button
      // cannot return to the removed routes.
      const depth = this.stack.length - 1;
      for (const above of this.stack.slice(1)) {
        above.settle(undefined);
        this.forget(above);
      }
      this.shownCallbacks.set(entry, onShown);
      this.rewindTarget = entry;
      this.enqueue({ instant: true, run: (driver) => driver.go(-depth) });
    } else {
      this.navigate(entry, 'root', onShown);
    }
  }

  /** Back at the first history entry of a remove-all: the new route replaces it. */
  private finishRewind(): void {
    const target = this.rewindTarget;
    if (!target) return;
    this.rewindTarget = null;
    for (const removed of this.stack) {
      removed.settle(undefined);
      this.forget(removed);
    }
    this.pending.push({ entry: target, mode: 'root' });
    // Runs once the host has rendered this location (never while rendering).
    this.enqueue({ instant: true, run: (driver) => driver.root(target.path) }, false);
  }

  private bind(entry: RouteEntry, key: string): void {
    entry.key = key;
    this.byKey.set(key, entry);
  }

  private forget(entry: RouteEntry): void {
    if (entry.key !== null && this.byKey.get(entry.key) === entry) this.byKey.delete(entry.key);
  }

  private apply(entry: RouteEntry, mode: Mode): void {
    // A new route makes the routes closed by the back button unreachable by the forward button.
    for (const closed of this.closed) this.forget(closed);
    this.closed.clear();
    if (mode === 'push') {
      this.stack.push(entry);
    } else if (mode === 'replace') {
      const replaced = this.stack.pop();
      if (replaced) {
        replaced.settle(undefined);
        this.forget(replaced);
      }
      this.stack.push(entry);
    } else {
      for (const removed of this.stack) {
        removed.settle(undefined);
        this.forget(removed);
      }
      this.stack = [entry];
    }
    this.shown(entry);
  }

  private enqueue(action: Action, publishNow = true): void {
    if (action.instant) this.instantHolds++;
    this.actions.push(action);
    this.changed = true;
    if (publishNow) this.publish();
  }

  private runNext(): void {
    if (this.awaitingLocation || !this.driver) return;
    const action = this.actions.shift();
    if (!action) return;
    this.awaitingLocation = true;
    if (action.instant) this.releasesOnNextLocation++;
    // A navigation that leads nowhere (back at the first entry) must not block the queue.
    this.awaitingTimer = setTimeout(() => {
      if (!this.awaitingLocation) return;
      this.awaitingLocation = false;
      if (action.instant && this.releasesOnNextLocation > 0) {
        this.releasesOnNextLocation--;
        this.instantHolds = Math.max(0, this.instantHolds - 1);
      }
      // A remove-all whose way back led nowhere replaces the current entry instead.
      if (this.rewindTarget) this.finishRewind();
      this.changed = true;
      this.flush();
    }, 1500);
    action.run(this.driver);
  }

  private publish(): void {
    if (!this.changed) return;
    this.changed = false;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

const RouteGuardContext = createContext<RouteGuard | null>(null);

/** Pages inside a route's page frame are plain pages: only the frame takes part in the outlet's transitions. */
const PAGES_INSIDE_A_ROUTE: StackContextState = { registerIonPage: () => undefined, isInOutlet: () => false };

function useController(): RootNavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!(navigator instanceof RootNavigatorController)) throw new Error('A route page outside RootNavigatorHost');
  return navigator;
}

/**
 * The entry this page shows. A page stays mounted while routes above it are shown, and the same
 * page serves a route name pushed twice in a row, so it follows the entry of the current location
 * whenever the location is its own address.
 */
function usePageEntry(path: string | undefined): RouteEntry | null {
  const controller = useController();
  const location = useLocation();
  const [ownPath] = useState(path ?? location.pathname);
  const last = useRef<RouteEntry | null>(null);
  if (location.pathname === ownPath) {
    const entry = controller.entryForKey(location.key);
    if (entry) last.current = entry;
  }
  return last.current;
}

function RouteFrame({ entry, children }: { entry: RouteEntry | null; children: (entry: RouteEntry) => ReactNode }) {
  const controller = useController();
  return (
    <IonPage className="root-route">
      <StackContext.Provider value={PAGES_INSIDE_A_ROUTE}>
        {entry && (
          <RouteEntryContext.Provider value={entry}>
            <RouteErrorBoundary key={entry.id} onHome={() => void controller.pushNamedAndRemoveAll(controller.fallbackRoute())}>
              {children(entry)}
            </RouteErrorBoundary>
          </RouteEntryContext.Provider>
        )}
      </StackContext.Provider>
    </IonPage>
  );
}

/** Shown in place of a route that lost what it needs (a reload): sends the user home. */
function FallbackRedirect({ entry }: { entry: RouteEntry }) {
  const controller = useController();
  useEffect(() => controller.redirectToFallback(entry), [controller, entry]);
  return null;
}

/** Shown in place of a route the user may not see: sends them away, telling them when the guard says so. */
function RefusedRedirect({ entry, refusal }: { entry: RouteEntry; refusal: RouteRefusal }) {
  const controller = useController();
  const localizations = useLocalizations();
  useEffect(() => {
    if (!controller.isCurrent(entry)) return;
    if (refusal.tell) void SnackBarHelper.showError(localizations.translate('error_occured_try_later'));
    controller.redirectRefused(entry, refusal.redirectTo);
  }, [controller, entry, refusal, localizations]);
  return null;
}

/**
 * The guard's answer for an entry, asked once when the entry is first shown: a route that was let in
 * stays while its user signs out (the sign-out moves on by itself), and one refused stays refused.
 */
function useRefusal(entry: RouteEntry | null, definition: RouteDefinition): RouteRefusal | null {
  const guard = useContext(RouteGuardContext);
  const decided = useRef<{ entry: RouteEntry; refusal: RouteRefusal | null } | null>(null);
  if (entry && decided.current?.entry !== entry) {
    decided.current = { entry, refusal: guard ? guard(definition.audience ?? 'session') : null };
  }
  return decided.current?.refusal ?? null;
}

function NamedRoutePage({ name, definition }: { name: string; definition: RouteDefinition }) {
  const entry = usePageEntry(name);
  const refusal = useRefusal(entry, definition);
  return (
    <RouteFrame entry={entry}>
      {(shown) =>
        refusal ? (
          <RefusedRedirect entry={shown} refusal={refusal} />
        ) : definition.requiresArguments && shown.args === undefined ? (
          <FallbackRedirect entry={shown} />
        ) : (
          definition.builder()
        )
      }
    </RouteFrame>
  );
}

function UnnamedRoutePage() {
  const entry = usePageEntry(undefined);
  return (
    <RouteFrame entry={entry}>
      {(shown) => (shown.page ? shown.page.builder() : <FallbackRedirect entry={shown} />)}
    </RouteFrame>
  );
}

function HomeRoutePage({ home }: { home: ReactNode }) {
  const entry = usePageEntry(START_UP_HOME);
  return <RouteFrame entry={entry}>{() => home}</RouteFrame>;
}

function UnknownRoutePage() {
  const entry = usePageEntry(undefined);
  return <RouteFrame entry={entry}>{(shown) => <FallbackRedirect entry={shown} />}</RouteFrame>;
}

export interface RootNavigatorHostProps {
  navigatorKey: NavigatorKey;
  routes: RouteTable;
  /** The start-up home, shown at "/". */
  home: ReactNode;
  /** Where a route that cannot be shown any more sends the user. */
  fallbackRoute: () => string;
  /** Whether the user at hand may see a route; every route is shown without one. */
  guard?: RouteGuard;
  /** Tests may hand in a controller to look at. */
  controller?: RootNavigatorController;
}

/**
 * The app shell's navigator on Ionic's router: one outlet with the start-up home, every named route
 * of the table and the unnamed routes. Lives inside `IonReactRouter` (or `IonReactMemoryRouter`).
 */
export function RootNavigatorHost({
  navigatorKey,
  routes,
  home,
  fallbackRoute,
  guard,
  controller: given,
}: RootNavigatorHostProps) {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  const location = useLocation();
  const navigationType = useNavigationType();
  const [controller] = useState(() => given ?? new RootNavigatorController());
  controller.routes = routes;
  controller.fallbackRoute = fallbackRoute;
  controller.driver = {
    push: (path, animated) => ionRouter.push(path, animated ? 'forward' : 'none', 'push'),
    replace: (path, animated) => ionRouter.push(path, animated ? 'forward' : 'none', 'replace'),
    root: (path) => ionRouter.navigateRoot(path),
    go: (delta) => {
      expectHistoryMove();
      void navigate(delta);
    },
  };
  controller.sync(location.key, location.pathname, historyAction(navigationType));
  useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  useEffect(() => {
    controller.flush();
  });

  useEffect(() => {
    navigatorKey.current = controller;
    return () => {
      if (navigatorKey.current === controller) navigatorKey.current = null;
    };
  }, [navigatorKey, controller]);

  return (
    <NavigatorContext.Provider value={controller}>
      <RouteGuardContext.Provider value={guard ?? null}>
        <IonRouterOutlet animated={!controller.instant}>
          <Route path={START_UP_HOME} element={<HomeRoutePage home={home} />} />
          {[...routes].map(([name, definition]) => (
            <Route key={name} path={name} element={<NamedRoutePage name={name} definition={definition} />} />
          ))}
          <Route path={`${UNNAMED_ROUTE_PREFIX}:routeId`} element={<UnnamedRoutePage />} />
          <Route path="*" element={<UnknownRoutePage />} />
        </IonRouterOutlet>
      </RouteGuardContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * A fresh start of the page (a reload, a typed address) begins at the start-up home: the app's state
 * lives in memory, so no other route can be shown before the user is signed in again. Only the
 * addresses in `standalone` (screens that need nothing) open as they are. Runs before the router reads
 * the address; the query and fragment stay for the sign-in's return address.
 */
export function settleStartAddress(standalone: readonly string[]): void {
  if (typeof window === 'undefined') return;
  recordOpenedAddress(window.location.href);
  const { pathname, search, hash } = window.location;
  if (pathname === START_UP_HOME || standalone.includes(pathname)) return;
  window.history.replaceState(null, '', START_UP_HOME + search + hash);
}
