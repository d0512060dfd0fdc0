/** A non-fatal error record: a readable message, the address it concerns and the stack where it happened. */
export interface CrashRecord {
  message: string;
  address?: string;
  stack?: string;
  fatal?: boolean;
}

export interface CrashReporting {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(record: CrashRecord): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
}

/** Browser crash reporting: delivers each record to the back end's telemetry endpoint. */
export class HttpCrashReporting implements CrashReporting {
  private enabled = true;
  private userId = '';
  private readonly customKeys: Record<string, string> = {};

  constructor(private readonly endpoint: () => string) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }
  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys[key] = value;
  }
  async recordError(record: CrashRecord): Promise<void> {
    if (!this.enabled) return;
    try {
      await fetch(`${this.endpoint()}/crash`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...record, fatal: record.fatal ?? false, userId: this.userId, customKeys: this.customKeys }),
      });
    } catch {
      // Crash delivery is best effort; a failure to report never becomes a failure of the app.
    }
  }
}

/** Test double: keeps what it was told. */
export class RecordingCrashReporting implements CrashReporting {
  readonly records: CrashRecord[] = [];
  userId = '';
  readonly customKeys: Record<string, string> = {};
  enabled = false;
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
  async recordError(record: CrashRecord): Promise<void> {
    this.records.push(record);
  }
  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }
  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys[key] = value;
  }
}
