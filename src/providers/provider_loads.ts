import { ChangeNotifier } from '../misc/change_notifier';

/**
 * Whose data the app's loads fetch. The session ends when the account signs out and when a user signs
 * in where a visitor (or another account) was: an answer to a load started before that is dropped.
 */
export class AccountSession {
  private _generation = 0;

  get generation(): number {
    return this._generation;
  }

  end(): void {
    this._generation++;
  }
}

/** The app's one account session. */
export const accountSession = new AccountSession();

interface RunningLoad {
  readonly session: number;
  readonly promise: Promise<unknown>;
}

/**
 * The loads of one provider of the graph, shared by an instance and every instance that replaces it:
 * the requests still running (a caller asking for a load of the same name waits for the running one
 * instead of sending its own), where their answers go (always the newest instance, the one the screens
 * show), and small state that belongs to the loads rather than to one instance. A load whose answer
 * comes after `drop` (the provider was cleared) or after the account session ended is not applied.
 */
export class ProviderLoads<P> {
  private owner: P;
  private successor: ProviderLoads<P> | undefined;
  private readonly named = new Map<string, RunningLoad>();
  private readonly live = new Set<RunningLoad>();
  private readonly state = new Map<string, unknown>();

  constructor(
    owner: P,
    private readonly session: AccountSession = accountSession,
  ) {
    this.owner = owner;
  }

  private get root(): ProviderLoads<P> {
    return this.successor ? this.successor.root : this;
  }

  /** The newest instance: the one the answers of running loads go to. */
  get current(): P {
    return this.root.owner;
  }

  /** Whether a load of that name runs for the current account session. */
  isRunning(name: string): boolean {
    const load = this.root.named.get(name);
    return load !== undefined && load.session === this.session.generation;
  }

  /**
   * Runs `fetch` unless a load of the same name runs for this account session, in which case the
   * caller waits for that one (loads without a name always run). When the answer comes, `apply` stores
   * it in the newest instance, unless the loads were dropped or the session ended meanwhile. Failures
   * reach every caller; nothing is applied then, and `failed` hears a failure that still counts.
   */
  run<R>(
    name: string | undefined,
    fetch: () => Promise<R>,
    apply: (current: P, answer: R) => void,
    failed?: (current: P, error: unknown) => void,
  ): Promise<R> {
    if (name !== undefined) {
      const running = this.root.named.get(name);
      if (running && running.session === this.session.generation) return running.promise as Promise<R>;
    }
    const session = this.session.generation;
    const settle = (load: RunningLoad): boolean => {
      const root = this.root;
      const counts = root.live.delete(load) && load.session === this.session.generation;
      if (name !== undefined && root.named.get(name) === load) root.named.delete(name);
      return counts;
    };
    const load: RunningLoad = {
      session,
      promise: Promise.resolve()
        .then(fetch)
        .then(
          (answer) => {
            if (settle(load)) apply(this.root.owner, answer);
            return answer;
          },
          (error: unknown) => {
            if (settle(load)) failed?.(this.root.owner, error);
            throw error;
          },
        ),
    };
    const root = this.root;
    root.live.add(load);
    if (name !== undefined) root.named.set(name, load);
    return load.promise as Promise<R>;
  }

  /** Running loads still end, but their answers are applied nowhere and new loads start afresh. */
  drop(): void {
    const root = this.root;
    root.live.clear();
    root.named.clear();
  }

  /** State shared by every instance of the provider, made by `make` on first use. */
  shared<T>(key: string, make: () => T): T {
    const root = this.root;
    if (!root.state.has(key)) root.state.set(key, make());
    return root.state.get(key) as T;
  }

  /**
   * `next` (whose own loads are `nextLoads`) replaces the owner of this lineage: the loads of both, and
   * the shared state, now belong to `next`; answers of loads that either started go to it. Answers the
   * loads `next` keeps.
   */
  handOver(nextLoads: ProviderLoads<P>, next: P): ProviderLoads<P> {
    const shared = this.root;
    const mine = nextLoads.root;
    if (mine !== shared) {
      for (const [name, load] of mine.named) if (!shared.named.has(name)) shared.named.set(name, load);
      for (const load of mine.live) shared.live.add(load);
      for (const [key, value] of mine.state) if (!shared.state.has(key)) shared.state.set(key, value);
      mine.named.clear();
      mine.live.clear();
      mine.state.clear();
      mine.successor = shared;
    }
    shared.owner = next;
    return shared;
  }
}

/**
 * A change notifier whose loads survive its replacement in the provider graph: when the graph puts a
 * new instance of the same class in its place, the new one takes over the loads still running (their
 * answers reach it) and the shared load state.
 */
export abstract class LoadingNotifier extends ChangeNotifier {
  private _loads: ProviderLoads<LoadingNotifier> = new ProviderLoads<LoadingNotifier>(this);

  /** The instance the screens show: this one, or the one that has replaced it. */
  protected get current(): this {
    return this._loads.current as this;
  }

  protected load<R>(
    name: string | undefined,
    fetch: () => Promise<R>,
    apply: (current: this, answer: R) => void,
    failed?: (current: this, error: unknown) => void,
  ): Promise<R> {
    return this._loads.run(
      name,
      fetch,
      (current, answer) => apply(current as this, answer),
      failed && ((current, error) => failed(current as this, error)),
    );
  }

  protected isLoadRunning(name: string): boolean {
    return this._loads.isRunning(name);
  }

  /** Running loads no longer fill this provider (it was cleared). */
  protected dropLoads(): void {
    this._loads.drop();
  }

  protected sharedState<T>(key: string, make: () => T): T {
    return this._loads.shared(key, make);
  }

  /**
   * Whether the last load of this store's list failed (a successful one clears it); shared with the
   * instances that replace this one, so the screens see the failure whichever instance they hold.
   */
  get loadFailed(): boolean {
    return this.sharedState('failure', () => ({ failed: false })).failed;
  }

  protected setLoadFailed(failed: boolean): void {
    this.sharedState('failure', () => ({ failed: false })).failed = failed;
  }

  /** Runs `start` once the graph has handed this instance its predecessor's loads, on the newest instance. */
  protected afterHandOver(start: (current: this) => void): void {
    queueMicrotask(() => start(this.current));
  }

  /** Called by the provider graph when this instance replaces `previous`. */
  takeOverLoadsOf(previous: LoadingNotifier): void {
    if (previous === this) return;
    this._loads = previous._loads.handOver(this._loads, this);
  }
}

/** Whether the graph should hand `previous`'s loads to `next`. */
export function handsOverLoads(
  previous: unknown,
  next: unknown,
): previous is LoadingNotifier {
  return (
    previous instanceof LoadingNotifier &&
    next instanceof LoadingNotifier &&
    previous !== next &&
    previous.constructor === next.constructor
  );
}
