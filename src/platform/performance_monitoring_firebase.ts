import type { FirebasePerformance, PerformanceTrace } from 'firebase/performance';
import { debugPrint } from './debug_log';
import type { FirebaseAppHandle } from './firebase_app';
import type { HttpMetric, PerformanceMonitoring } from './performance_monitoring';

type PerformanceModule = typeof import('firebase/performance');

/** Trace names may hold at most 100 characters and begin with neither a blank nor "_". */
export function traceName(name: string): string {
  return name.trim().replace(/^_+/, '').slice(0, 100) || 'request';
}

class TraceMetric implements HttpMetric {
  responseCode?: number;
  responsePayloadSize?: number;
  private trace: Promise<PerformanceTrace | null> | null = null;

  constructor(
    private readonly open: () => Promise<PerformanceTrace | null>,
    private readonly method: string,
  ) {}

  async start(): Promise<void> {
    this.trace = this.open().then((trace) => {
      trace?.putAttribute('method', this.method);
      trace?.start();
      return trace;
    });
    await this.trace;
  }

  async stop(): Promise<void> {
    const trace = await this.trace;
    if (!trace) return;
    if (this.responseCode !== undefined) trace.putAttribute('responseCode', String(this.responseCode));
    if (this.responsePayloadSize !== undefined)
      trace.putMetric('responsePayloadSize', this.responsePayloadSize);
    trace.stop();
  }
}

/**
 * Performance Monitoring on the Firebase JS SDK (default app only), loaded on first use. The web SDK
 * measures the page's network requests by itself; each of the app's request metrics is also sent as a
 * custom trace named like the metric, with the method and the status as attributes and the payload
 * size as a metric. Measuring never fails a request: a failure to load the SDK is logged and dropped.
 */
export class FirebaseSdkPerformanceMonitoring implements PerformanceMonitoring {
  private loaded: Promise<{ perf: FirebasePerformance; sdk: PerformanceModule } | null> | null = null;
  private enabled = true;

  constructor(private readonly app: FirebaseAppHandle) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    const loaded = await this.load();
    if (loaded) {
      loaded.perf.dataCollectionEnabled = enabled;
      loaded.perf.instrumentationEnabled = enabled;
    }
  }

  newHttpMetric(name: string, method: string): HttpMetric {
    return new TraceMetric(async () => {
      const loaded = this.enabled ? await this.load() : null;
      return loaded ? loaded.sdk.trace(loaded.perf, traceName(name)) : null;
    }, method);
  }

  private load(): Promise<{ perf: FirebasePerformance; sdk: PerformanceModule } | null> {
    this.loaded ??= (async () => {
      try {
        const [app, sdk] = await Promise.all([this.app.get(), import('firebase/performance')]);
        const perf = sdk.initializePerformance(app, {
          dataCollectionEnabled: this.enabled,
          instrumentationEnabled: this.enabled,
        });
        return { perf, sdk };
      } catch (error) {
        debugPrint(`Performance monitoring unavailable: ${error instanceof Error ? error.name : 'error'}`);
        return null;
      }
    })();
    return this.loaded;
  }
}
