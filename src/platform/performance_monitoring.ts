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

/** Browser performance monitoring: stopped metrics are delivered to the back end's telemetry endpoint. */
export class HttpPerformanceMonitoring implements PerformanceMonitoring {
  private enabled = true;
  constructor(private readonly endpoint: () => string) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  newHttpMetric(name: string, method: string): HttpMetric {
    return new RecordedMetric(name, method, async (record) => {
      if (!this.enabled) return;
      // Delivery must not hold up the request it measures.
      void fetch(`${this.endpoint()}/metric`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      }).catch(() => undefined);
    });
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
