/** An HTTP performance metric, as the performance-monitoring service measures it. */
export interface HttpMetric {
  responseCode?: number;
  responsePayloadSize?: number;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface PerformanceMonitoring {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  newHttpMetric(name: string, method: string): HttpMetric;
}

export interface MetricRecord {
  name: string;
  method: string;
  responseCode?: number;
  responsePayloadSize?: number;
  durationMs?: number;
}

class RecordedMetric implements HttpMetric {
  responseCode?: number;
  responsePayloadSize?: number;
  private startedAt = 0;

  constructor(
    private readonly name: string,
    private readonly method: string,
    private readonly deliver: (record: MetricRecord) => Promise<void>,
  ) {}

  async start(): Promise<void> {
    this.startedAt = performance.now();
  }

  async stop(): Promise<void> {
    await this.deliver({
      name: this.name,
      method: this.method,
      responseCode: this.responseCode,
      responsePayloadSize: this.responsePayloadSize,
      durationMs: performance.now() - this.startedAt,
    });
  }
}

/** How long stopped metrics wait to be sent together, and how many make a batch of their own. */
export const METRIC_BATCH_MS = 2000;
export const METRIC_BATCH_SIZE = 20;

/**
 * Browser performance monitoring: stopped metrics are delivered to the back end's telemetry endpoint
 * in batches (one request per couple of seconds or twenty metrics, and what is left when the page is
 * hidden), so that measuring a request does not send a request of its own beside each one.
 */
export class HttpPerformanceMonitoring implements PerformanceMonitoring {
  private enabled = true;
  private queued: MetricRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;

  constructor(private readonly endpoint: () => string) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  newHttpMetric(name: string, method: string): HttpMetric {
    return new RecordedMetric(name, method, async (record) => {
      if (!this.enabled) return;
      // Delivery must not hold up the request it measures.
      this.queued.push(record);
      if (this.queued.length >= METRIC_BATCH_SIZE) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), METRIC_BATCH_MS);
      if (!this.listening && typeof window !== 'undefined') {
        this.listening = true;
        window.addEventListener('pagehide', () => this.flush());
      }
    });
  }

  /** Sends what is queued now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.queued.length === 0) return;
    const batch = this.queued;
    this.queued = [];
    void fetch(`${this.endpoint()}/metric`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(batch),
      // Still delivered when the page goes away.
      keepalive: true,
    }).catch(() => undefined);
  }
}

/** Test double: keeps the stopped metrics. */
export class RecordingPerformanceMonitoring implements PerformanceMonitoring {
  readonly metrics: MetricRecord[] = [];
  readonly started: { name: string; method: string }[] = [];
  async setCollectionEnabled(): Promise<void> {}
  newHttpMetric(name: string, method: string): HttpMetric {
    this.started.push({ name, method });
    return new RecordedMetric(name, method, async (record) => {
      this.metrics.push(record);
    });
  }
}
