import type {
  CrashReport,
  Fault,
  Metric,
  RecordedRequest,
  TenantRecord,
  UsageEvent,
  UserRecord,
} from './types';

/** Fills a freshly emptied state with a scenario's tenants, users and feature data. */
export type ScenarioSeed = (state: StandinState) => void;

/** Scenario name → seed. */
export type ScenarioRegistry = Readonly<Record<string, ScenarioSeed>>;

/**
 * A feature's slice of the world. `seed` builds the slice's data for the current scenario from the
 * state's tenants and users; it runs the first time the slice is read after a reset, unless the
 * scenario's seed has already put data of its own there.
 */
export interface FeatureStore<T> {
  readonly key: string;
  readonly seed: (state: StandinState) => T;
}

export function defineFeatureStore<T>(key: string, seed: (state: StandinState) => T): FeatureStore<T> {
  return { key, seed };
}

/** The instant that seeded data is dated from, so every run of a scenario holds the same dates. */
export const SEED_NOW = Date.parse('2025-06-02T08:00:00.000Z');

/** An ISO 8601 time the given span before the seed instant. */
export function seedDate(before: { days?: number; hours?: number; minutes?: number } = {}): string {
  const ms = (((before.days ?? 0) * 24 + (before.hours ?? 0)) * 60 + (before.minutes ?? 0)) * 60_000;
  return new Date(SEED_NOW - ms).toISOString();
}

/** Upper bounds of the logs, so a long session cannot grow the process without end. */
export const LOG_LIMITS = { requests: 5000, crashes: 2000, metrics: 5000, events: 5000 } as const;

function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

export class UnknownScenarioError extends Error {
  constructor(readonly scenario: string) {
    super(`Unknown scenario: ${scenario}`);
  }
}

/** The stand-in's in-memory world. Everything in it is rebuilt by `reset`. */
export class StandinState {
  scenario = '';
  tenants = new Map<string, TenantRecord>();
  users = new Map<string, UserRecord>();
  /** The scenario's everyday account (the regular employee); set by the scenario. */
  defaultUserId: string | null = null;
  /** Feature data by feature key; read and write it through `feature` and `setFeature`. */
  features: Record<string, unknown> = {};
  /**
   * The scenario clock: a fixed instant set through the control API, or null for the machine's own
   * clock. Data dated relative to "now" (the surveys' closing times) follows it.
   */
  clockMs: number | null = null;

  readonly requests: RecordedRequest[] = [];
  faults: Fault[] = [];
  readonly crashes: CrashReport[] = [];
  readonly metrics: Metric[] = [];
  readonly events: UsageEvent[] = [];

  private idCounters = new Map<string, number>();
  private faultCounter = 0;

  constructor(
    private readonly scenarios: ScenarioRegistry,
    initialScenario = 'default',
  ) {
    this.reset(initialScenario);
  }

  get scenarioNames(): string[] {
    return Object.keys(this.scenarios);
  }

  hasScenario(name: string): boolean {
    return Object.hasOwn(this.scenarios, name);
  }

  /** Empties the world and seeds it from the named scenario. Throws `UnknownScenarioError`. */
  reset(scenarioName: string): void {
    if (!this.hasScenario(scenarioName)) throw new UnknownScenarioError(scenarioName);
    this.scenario = scenarioName;
    this.tenants = new Map();
    this.users = new Map();
    this.defaultUserId = null;
    this.features = {};
    this.clockMs = null;
    this.requests.length = 0;
    this.faults = [];
    this.crashes.length = 0;
    this.metrics.length = 0;
    this.events.length = 0;
    this.idCounters = new Map();
    this.faultCounter = 0;
    this.scenarios[scenarioName](this);
  }

  /** The scenario's current time in milliseconds since the epoch. */
  now(): number {
    return this.clockMs ?? Date.now();
  }

  /**
   * A fresh GUID-shaped identifier for records made at run time. Each scope (a feature's name) counts
   * on its own from the last reset, so ids repeat from run to run whatever order features are used in.
   * Seeded records take fixed ids of their own instead.
   */
  nextId(scope = 'standin'): string {
    const count = (this.idCounters.get(scope) ?? 0) + 1;
    this.idCounters.set(scope, count);
    return `${scopeHash(scope)}-0000-4000-8000-${count.toString(16).padStart(12, '0')}`;
  }

  addTenant(tenant: TenantRecord): void {
    this.tenants.set(tenant.id, tenant);
  }

  addUser(user: UserRecord): void {
    this.users.set(user.id, user);
  }

  tenant(id: string): TenantRecord | undefined {
    return this.tenants.get(id);
  }

  user(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  /** The feature's data, seeded on first use after a reset. */
  feature<T>(store: FeatureStore<T>): T {
    if (!Object.hasOwn(this.features, store.key)) this.features[store.key] = store.seed(this);
    return this.features[store.key] as T;
  }

  /** Replaces the feature's data (scenarios use it to seed something other than the feature's default). */
  setFeature<T>(store: FeatureStore<T>, value: T): void {
    this.features[store.key] = value;
  }

  recordRequest(request: RecordedRequest): void {
    pushBounded(this.requests, request, LOG_LIMITS.requests);
  }

  addCrash(report: CrashReport): void {
    pushBounded(this.crashes, report, LOG_LIMITS.crashes);
  }

  addMetric(metric: Metric): void {
    pushBounded(this.metrics, metric, LOG_LIMITS.metrics);
  }

  addEvent(event: UsageEvent): void {
    pushBounded(this.events, event, LOG_LIMITS.events);
  }

  addFault(fault: Omit<Fault, 'id'>): Fault {
    this.faultCounter += 1;
    const added = { ...fault, id: this.faultCounter };
    this.faults.push(added);
    return added;
  }

  /** The first fault that matches, with one use counted off (it is removed when none remain). */
  takeFault(method: string, relativePath: string): Fault | undefined {
    const index = this.faults.findIndex((f) => faultMatches(f, method, relativePath));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

/** FNV-1a of the scope, as eight hex digits. */
function scopeHash(scope: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < scope.length; i++) hash = Math.imul(hash ^ scope.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

export function faultMatches(fault: Fault, method: string, relativePath: string): boolean {
  if (fault.method !== null && fault.method !== method.toUpperCase()) return false;
  if (fault.path.startsWith('re:')) return new RegExp(fault.path.slice(3)).test(relativePath);
  return fault.path === relativePath;
}
