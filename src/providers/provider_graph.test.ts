/*
 * Builds small provider tables and checks which proxies update, how often and in what order. Each
 * proxy update appends its name to a log array, so the log shows the path of a wave through the
 * dependents. Building the graph already runs every proxy once, so tests that watch a later wave
 * empty the log first. Instances are compared by identity, which tells a replaced provider from a
 * kept one.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../misc/change_notifier';
import { ProviderGraph, providerKey, type AnyProviderRow, type ProviderRow } from './provider_graph';

class Auth extends ChangeNotifier {
  signedIn = false;
  signIn() {
    this.signedIn = true;
    this.notifyListeners();
  }
}
class Api extends ChangeNotifier {
  constructor(
    readonly auth: Auth | null,
    public tenant: string,
  ) {
    super();
  }
}
class Feed extends ChangeNotifier {
  constructor(
    readonly api: Api,
    readonly posts: string[],
  ) {
    super();
  }
}
class Drawer extends ChangeNotifier {}
class Font extends ChangeNotifier {}

const AuthKey = providerKey<Auth>('Auth');
const ApiKey = providerKey<Api>('Api');
const FeedKey = providerKey<Feed>('Feed');
const DrawerKey = providerKey<Drawer>('Drawer');
const FontKey = providerKey<Font>('Font');

function toyTable(log: string[]): AnyProviderRow[] {
  return [
    { kind: 'plain', key: AuthKey, create: () => new Auth() },
    {
      kind: 'proxy',
      key: ApiKey,
      deps: [AuthKey],
      // The placeholder has no Auth because create only fills the slot; the update that follows at
      // once replaces it, so get never returns it after construction.
      create: () => new Api(null, ''),
      update: (get, prev: Api) => {
        log.push('Api');
        // Takes the current Auth from the graph but the tenant from the previous instance, which
        // is about to be disposed; state not copied here would be lost.
        return new Api(get.get(AuthKey), prev.tenant);
      },
    },
    {
      kind: 'proxy',
      key: FeedKey,
      deps: [ApiKey, AuthKey],
      create: () => new Feed(new Api(null, ''), []),
      update: (get, prev: Feed) => {
        log.push('Feed');
        // Copies the array so that the new feed and the disposed one don't share it.
        return new Feed(get.get(ApiKey), [...prev.posts]);
      },
    },
    {
      kind: 'proxy',
      key: DrawerKey,
      deps: [AuthKey],
      create: () => new Drawer(),
      update: (_get, prev: Drawer) => {
        log.push('Drawer');
        // Returning the same instance makes the graph stop early: no version step, no listener
        // call, no disposal.
        return prev;
      },
    },
    { kind: 'value', key: FontKey, create: () => new Font() },
  ];
}

describe('ProviderGraph', () => {
  it('runs each proxy update once at build, in table order, on real dependencies', () => {
    const log: string[] = [];
    const graph = new ProviderGraph(toyTable(log));
    // Replacing the Api placeholder marks Feed as dirty, but the mark is removed when Feed's own
    // row is made, so Feed still runs once.
    expect(log).toEqual(['Api', 'Feed', 'Drawer']);
    expect(graph.get(ApiKey).auth).toBe(graph.get(AuthKey));
    expect(graph.get(FeedKey).api).toBe(graph.get(ApiKey));
  });

  it('cascades a notification to dependents once each, in order, carrying state and disposing the replaced', () => {
    const log: string[] = [];
    const graph = new ProviderGraph(toyTable(log));
    const oldApi = graph.get(ApiKey);
    const oldFeed = graph.get(FeedKey);
    const drawer = graph.get(DrawerKey);
    oldApi.tenant = 't1';
    oldFeed.posts.push('p1');
    // Emptied in place because the update closures hold this very array.
    log.length = 0;

    graph.get(AuthKey).signIn();

    // Feed depends on both Auth and Api but is updated once, after Api.
    expect(log).toEqual(['Api', 'Feed', 'Drawer']);
    // The wave took the lowest marked row first, so Api was replaced before Feed read it.
    expect(graph.get(ApiKey)).not.toBe(oldApi);
    expect(graph.get(ApiKey).tenant).toBe('t1');
    expect(graph.get(FeedKey).posts).toEqual(['p1']);
    expect(graph.get(FeedKey).posts).not.toBe(oldFeed.posts);
    expect(graph.get(FeedKey).api).toBe(graph.get(ApiKey));
    expect(oldApi.isDisposed).toBe(true);
    expect(oldFeed.isDisposed).toBe(true);
    // An update that returns the previous instance keeps it alive.
    expect(graph.get(DrawerKey)).toBe(drawer);
    expect(drawer.isDisposed).toBe(false);
  });

  it('stops listening to replaced instances', () => {
    const log: string[] = [];
    const graph = new ProviderGraph(toyTable(log));
    const oldApi = graph.get(ApiKey);
    graph.rebuild();
    log.length = 0;
    oldApi.notifyListeners(); // disposed: reaches nobody
    expect(log).toEqual([]);
    graph.get(ApiKey).notifyListeners();
    // Drawer is missing because it depends on Auth alone.
    expect(log).toEqual(['Feed']);
  });

  it('rebuild updates every proxy once and remakes value providers', () => {
    const log: string[] = [];
    const graph = new ProviderGraph(toyTable(log));
    const font = graph.get(FontKey);
    log.length = 0;
    graph.rebuild();
    expect(log).toEqual(['Api', 'Feed', 'Drawer']);
    // Auth, a plain row, would keep its instance here; only value rows are made anew.
    expect(graph.get(FontKey)).not.toBe(font);
    expect(font.isDisposed).toBe(true);
  });

  it('notifies subscribers on notification and on replacement, with a changing version', () => {
    const graph = new ProviderGraph(toyTable([]));
    const seen: number[] = [];
    // Listeners belong to the slot, not to the instance, so this one still hears the rebuild that
    // replaces Feed.
    graph.subscribe(FeedKey, () => seen.push(graph.version(FeedKey)));
    const v0 = graph.version(FeedKey);
    graph.get(FeedKey).notifyListeners();
    graph.rebuild();
    // One call for the notification and one for the replacement: the version goes from 1 after the
    // build to 2, then 3.
    expect(seen.length).toBe(2);
    expect(seen[1]).toBeGreaterThan(seen[0]);
    expect(seen[0]).toBeGreaterThan(v0);
  });

  it('coalesces a notification raised during an update step into the running wave', () => {
    const log: string[] = [];
    const rows = toyTable(log);
    const api = rows[1] as Extract<ProviderRow<Api>, { kind: 'proxy' }>;
    // Stays false while the graph is built, so the wrapped update first behaves like the original.
    let renotify = false;
    const original = api.update;
    api.update = (get, prev) => {
      const next = original(get, prev);
      if (renotify) {
        // Cleared before notifying; otherwise each Api run would mark Api again and the wave would
        // never end.
        renotify = false;
        get.get(AuthKey).notifyListeners();
      }
      return next;
    };
    const graph = new ProviderGraph(rows);
    const versions = () => [ApiKey, FeedKey, DrawerKey].map((key) => graph.version(key));
    const before = versions();
    log.length = 0;

    renotify = true;
    graph.get(AuthKey).signIn();

    // The nested notification runs Api's update once more within the wave; the dependents of both
    // notifications then run once each, after it, in table order (the drawer keeps its instance).
    expect(log).toEqual(['Api', 'Api', 'Feed', 'Drawer']);
    // Api was replaced twice and Feed once; Drawer returned its previous instance, so its version
    // did not move.
    expect(versions().map((v, i) => v - before[i])).toEqual([2, 1, 0]);
    expect(graph.get(FeedKey).api).toBe(graph.get(ApiKey));
  });

  // Dependencies are looked up while rows are being registered, so the error comes before any
  // create runs.
  it('rejects a table whose dependency is listed after its dependent', () => {
    expect(
      () =>
        new ProviderGraph([
          { kind: 'proxy', key: ApiKey, deps: [AuthKey], create: () => new Api(null, ''), update: (_g, p) => p },
          { kind: 'plain', key: AuthKey, create: () => new Auth() },
        ]),
    ).toThrow(/not listed before/);
  });
});
