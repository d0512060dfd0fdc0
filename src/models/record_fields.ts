/**
 * The fields of a record that can also be a placeholder: a placeholder has no field set, a field
 * with a declared default reads that default until it is set, and reading any other unset field is
 * a programming error.
 */
export class RecordFields<T extends object> {
  private readonly values: Partial<T>;

  constructor(
    private readonly owner: string,
    values: Partial<T>,
    private readonly defaults: Partial<T> = {},
  ) {
    this.values = { ...values };
  }

  get<K extends keyof T>(key: K): T[K] {
    if (Object.hasOwn(this.values, key)) return this.values[key] as T[K];
    if (Object.hasOwn(this.defaults, key)) return this.defaults[key] as T[K];
    throw new Error(`${this.owner}.${String(key)} read before it was set`);
  }

  set<K extends keyof T>(key: K, value: T[K]): void {
    this.values[key] = value;
  }

  isSet(key: keyof T): boolean {
    return Object.hasOwn(this.values, key);
  }
}

/** A JSON object's members as a map, in the object's order. */
export function mapOf<V>(record: Record<string, V>): Map<string, V> {
  return new Map(Object.entries(record));
}

/** A map written back as a JSON object, in the map's order. */
export function objectOf<V, W>(map: ReadonlyMap<string, V>, write: (value: V) => W): Record<string, W> {
  const out: Record<string, W> = {};
  for (const [key, value] of map) {
    Object.defineProperty(out, key, {
      value: write(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
