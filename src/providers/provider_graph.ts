import { ChangeNotifier } from '../misc/change_notifier';
import { handsOverLoads, type LoadingNotifier } from './provider_loads';

/** Identifies one provider of the graph; `T` is the type of its object. */
export interface ProviderKey<T> {
  readonly name: string;
  /** Type marker only. */
  readonly _type?: T;
}

export function providerKey<T>(name: string): ProviderKey<T> {
  return { name };
}

export interface ProviderLookup {
  get<T>(key: ProviderKey<T>): T;
}

/**
 * One row of the table.
 * - plain: made once by `create`, kept for the graph's life;
 * - value: made anew by `create` at every root rebuild;
 * - proxy: `create` makes a placeholder, then `update` runs at once and again whenever a dependency
 *   notifies or is replaced and at every root rebuild; it returns the new instance, or the previous
 *   one to keep it.
 */
export type ProviderRow<T> =
  | { kind: 'plain' | 'value'; key: ProviderKey<T>; create: (lookup: ProviderLookup) => T }
  | {
      kind: 'proxy';
      key: ProviderKey<T>;
      deps: readonly ProviderKey<unknown>[];
      create: (lookup: ProviderLookup) => T;
      update: (lookup: ProviderLookup, previous: T) => T;
    };

/** A row of any provider type; update steps take their own type, so rows are not interchangeable. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyProviderRow = ProviderRow<any>;

interface Slot {
  row: ProviderRow<unknown>;
  instance: unknown;
  version: number;
  listeners: Set<() => void>;
  unlisten?: () => void;
}

function release(instance: unknown): void {
  if (instance instanceof ChangeNotifier) instance.dispose();
}

/**
 * The app's tree of change-notifying providers, in table order. A notification or a replacement of
 * a provider updates its dependents, each at most once per wave and in table order; a root rebuild
 * updates every proxy and remakes every value provider. Replaced instances are unsubscribed and
 * disposed; a replaced `LoadingNotifier` first hands its running loads to its successor.
 */
export class ProviderGraph implements ProviderLookup {
  private readonly slots: Slot[] = [];
  private readonly index = new Map<ProviderKey<unknown>, number>();
  private readonly dependents: number[][] = [];
  private readonly dirty = new Set<number>();
  private processing = false;
  private disposed = false;

  constructor(rows: readonly AnyProviderRow[]) {
    rows.forEach((row, i) => {
      if (this.index.has(row.key)) throw new Error(`Provider ${row.key.name} is listed twice`);
      this.index.set(row.key, i);
      this.dependents.push([]);
      if (row.kind === 'proxy') {
        for (const dep of row.deps) {
          const d = this.index.get(dep);
          if (d === undefined) throw new Error(`${row.key.name} depends on ${dep.name}, which is not listed before it`);
          this.dependents[d].push(i);
        }
      }
    });
    // While the table is being built, notifications only mark dependents; rows not built yet
    // get their fresh dependencies when they are made.
    this.processing = true;
    rows.forEach((row, i) => {
      const slot: Slot = { row, instance: undefined, version: 0, listeners: new Set() };
      this.slots.push(slot);
      this.install(i, row.create(this));
      this.dirty.delete(i);
      if (row.kind === 'proxy') this.runUpdate(i);
    });
    this.processing = false;
    this.process();
  }

  get<T>(key: ProviderKey<T>): T {
    const i = this.index.get(key);
    if (i === undefined) throw new Error(`No provider ${key.name} in the graph`);
    return this.slots[i].instance as T;
  }

  has(key: ProviderKey<unknown>): boolean {
    return this.index.has(key);
  }

  /** Changes whenever the provider's object notifies or is replaced. */
  version(key: ProviderKey<unknown>): number {
    return this.slots[this.slotIndex(key)].version;
  }

  /** Listens to notifications and replacements of one provider. */
  subscribe(key: ProviderKey<unknown>, listener: () => void): () => void {
    const slot = this.slots[this.slotIndex(key)];
    slot.listeners.add(listener);
    return () => slot.listeners.delete(listener);
  }

  /** The root rebuilt: every proxy runs its update step, every value provider is made anew. */
  rebuild(): void {
    if (this.disposed) return;
    this.slots.forEach((slot, i) => {
      if (slot.row.kind === 'value') this.replace(i, slot.row.create(this));
      else if (slot.row.kind === 'proxy') this.dirty.add(i);
    });
    this.process();
  }

  dispose(): void {
    this.disposed = true;
    for (const slot of [...this.slots].reverse()) {
      slot.unlisten?.();
      release(slot.instance);
      slot.listeners.clear();
    }
  }

  private slotIndex(key: ProviderKey<unknown>): number {
    const i = this.index.get(key);
    if (i === undefined) throw new Error(`No provider ${key.name} in the graph`);
    return i;
  }

  private install(i: number, instance: unknown): void {
    const slot = this.slots[i];
    slot.instance = instance;
    if (instance instanceof ChangeNotifier) {
      const listener = () => this.changed(i);
      instance.addListener(listener);
      slot.unlisten = () => instance.removeListener(listener);
    } else {
      slot.unlisten = undefined;
    }
  }

  private replace(i: number, instance: unknown): void {
    const slot = this.slots[i];
    if (instance === slot.instance) return;
    const previous = slot.instance;
    // Loads the replaced instance still runs end in the new one.
    if (handsOverLoads(previous, instance)) (instance as LoadingNotifier).takeOverLoadsOf(previous);
    slot.unlisten?.();
    this.install(i, instance);
    release(previous);
    this.changed(i);
  }

  private runUpdate(i: number): void {
    const slot = this.slots[i];
    if (slot.row.kind !== 'proxy') return;
    this.replace(i, slot.row.update(this, slot.instance));
  }

  private changed(i: number): void {
    if (this.disposed) return;
    const slot = this.slots[i];
    slot.version++;
    for (const listener of [...slot.listeners]) listener();
    for (const d of this.dependents[i]) this.dirty.add(d);
    this.process();
  }

  private process(): void {
    if (this.processing) return;
    this.processing = true;
    try {
      while (this.dirty.size > 0) {
        const next = Math.min(...this.dirty);
        this.dirty.delete(next);
        this.runUpdate(next);
      }
    } finally {
      this.processing = false;
    }
  }
}
