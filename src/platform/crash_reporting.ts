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

const secretPatterns: [RegExp, string][] = [
  // Grants and codes carried in addresses or form bodies.
  [/\b((?:access|refresh|id)_token|code|client_secret|password)=[^&\s#"']*/gi, '$1=[removed]'],
  // Bearer tokens and JSON web tokens wherever they appear.
  [/\bBearer\s+[\w.~+/=-]+/gi, 'Bearer [removed]'],
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, '[token removed]'],
  // E-mail addresses.
  [/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '[e-mail removed]'],
];

/** A report's text without tokens, grants or e-mail addresses. */
export function scrubCrashText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of secretPatterns) out = out.replace(pattern, replacement);
  return out;
}

/** The record as it may leave the device: every text scrubbed. */
export function scrubCrashRecord(record: CrashRecord): CrashRecord {
  return {
    ...record,
    message: scrubCrashText(record.message),
    ...(record.address === undefined ? {} : { address: scrubCrashText(record.address) }),
    ...(record.stack === undefined ? {} : { stack: scrubCrashText(record.stack) }),
  };
}

function describeThrown(value: unknown): { message: string; stack?: string } {
  if (value instanceof Error) return { message: `${value.name}: ${value.message}`, stack: value.stack };
  return { message: typeof value === 'string' ? value : Object.prototype.toString.call(value) };
}

/**
 * Sends the page's uncaught errors and unhandled promise rejections to crash reporting. Returns the
 * function that stops it.
 */
export function reportUncaughtErrors(target: Window, crashReporting: CrashReporting): () => void {
  const onError = (event: ErrorEvent) => {
    const { message, stack } = describeThrown(event.error ?? event.message);
    void crashReporting
      .recordError({ message: `Uncaught error: ${message}`, stack, fatal: false })
      .catch(() => undefined);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const { message, stack } = describeThrown(event.reason);
    void crashReporting
      .recordError({ message: `Unhandled rejection: ${message}`, stack, fatal: false })
      .catch(() => undefined);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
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
        body: JSON.stringify({
          ...scrubCrashRecord(record),
          fatal: record.fatal ?? false,
          userId: this.userId,
          customKeys: this.customKeys,
        }),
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
