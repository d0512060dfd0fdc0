/*
 * Checks that request metrics become traces, against an in-memory fake of `firebase/performance`.
 * The fake records each trace's attributes, metrics and start/stop events in `sdk.traces`, and
 * `sdk.fail.next` makes its initialisation throw. The tests share that state, so they look at the
 * latest record or at a change in the count.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseAppHandle } from './firebase_app';

/**
 * Hoisted so that the object exists before the `vi.mock` factory below reads it.
 */
const sdk = vi.hoisted(() => {
  const traces: {
    name: string;
    attributes: Record<string, string>;
    metrics: Record<string, number>;
    events: string[];
  }[] = [];
  const perf = { dataCollectionEnabled: true, instrumentationEnabled: true };
  return {
    traces,
    perf,
    fail: { next: false },
    initializePerformance: vi.fn(() => {
      if (sdk.fail.next) throw new Error('no window');
      return perf;
    }),
    trace: (_perf: unknown, name: string) => {
      const record = {
        name,
        attributes: {} as Record<string, string>,
        metrics: {} as Record<string, number>,
        events: [] as string[],
      };
      traces.push(record);
      return {
        putAttribute: (k: string, v: string) => void (record.attributes[k] = v),
        putMetric: (k: string, v: number) => void (record.metrics[k] = v),
        start: () => void record.events.push('start'),
        stop: () => void record.events.push('stop'),
      };
    },
  };
});
vi.mock('firebase/performance', () => ({
  initializePerformance: sdk.initializePerformance,
  trace: sdk.trace,
}));

const { FirebaseSdkPerformanceMonitoring, traceName } = await import('./performance_monitoring_firebase');

const app = () =>
  new FirebaseAppHandle(() => ({
    options: { apiKey: 'k', projectId: 'p', appId: '1:1:web:1' },
    emulatorOrigin: null,
    name: `perf-${Math.random()}`,
  }));

describe('performance monitoring on the SDK', () => {
  it("sends a request's metric as a trace with its method, status and payload size", async () => {
    const monitoring = new FirebaseSdkPerformanceMonitoring(app());
    const metric = monitoring.newHttpMetric('tenant-1/api/v1/posts', 'GET');
    await metric.start();
    // Both values are set between start and stop because `stop()` reads them; one left undefined
    // is not sent.
    metric.responseCode = 200;
    metric.responsePayloadSize = 512;
    await metric.stop();
    expect(sdk.traces.at(-1)).toEqual({
      name: 'tenant-1/api/v1/posts',
      attributes: { method: 'GET', responseCode: '200' },
      metrics: { responsePayloadSize: 512 },
      events: ['start', 'stop'],
    });

    // The SDK is already loaded here, so the switch has to change both flags on the existing
    // `perf` object.
    await monitoring.setCollectionEnabled(false);
    expect(sdk.perf).toMatchObject({ dataCollectionEnabled: false, instrumentationEnabled: false });
    const count = sdk.traces.length;
    const off = monitoring.newHttpMetric('tenant-1/api/v1/posts', 'GET');
    await off.start();
    await off.stop();
    expect(sdk.traces).toHaveLength(count);
  });

  it('never fails a request when the SDK cannot start', async () => {
    // Needs a new monitoring object, since `load()` keeps its first result. The throw becomes a
    // null trace, which `start()` and `stop()` pass over.
    sdk.fail.next = true;
    const metric = new FirebaseSdkPerformanceMonitoring(app()).newHttpMetric('x', 'POST');
    await expect(metric.start()).resolves.toBeUndefined();
    await expect(metric.stop()).resolves.toBeUndefined();
    sdk.fail.next = false;
  });

  // Blanks go first, then leading underscores, then the cut to 100; a name left empty, like the
  // three blanks, becomes "request".
  it.each([
    ['  tenant/path ', 'tenant/path'],
    ['__private', 'private'],
    ['x'.repeat(120), 'x'.repeat(100)],
    ['   ', 'request'],
  ])('names the trace of %j as %j', (name, expected) => {
    expect(traceName(name)).toBe(expected);
  });
});
