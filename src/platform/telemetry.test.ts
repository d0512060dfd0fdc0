// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../standin/server';
import { StandinControl } from '../../e2e/control';
import { HttpCrashReporting } from './crash_reporting';
import { HttpPerformanceMonitoring } from './performance_monitoring';

let standin: RunningStandin;
let control: StandinControl;

beforeAll(async () => {
  // Port 0 conventionally lets the system pick a free port, so the address must be taken from the
  // running server and not written down here.
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
});

afterAll(async () => {
  await standin.close();
});

it('the browser crash and metric layers deliver what they record to the back end', async () => {
  const crash = new HttpCrashReporting(() => `${standin.url}/__telemetry`);
  await crash.setUserIdentifier('user-1');
  await crash.setCustomKey('TenantId', 't-1');
  await crash.recordError({ message: 'GET - Failed with status code 500', address: '/api/v1/config', stack: 's' });
  const performance = new HttpPerformanceMonitoring(() => `${standin.url}/__telemetry`);
  const metric = performance.newHttpMetric('t-1//api/v1/config', 'GET');
  await metric.start();
  metric.responseCode = 500;
  await metric.stop();
  performance.flush();

  // The crash is checked without polling, so the report must have arrived by the time
  // `recordError` resolves.
  expect(await control.crashes()).toEqual([
    expect.objectContaining({ message: 'GET - Failed with status code 500', address: '/api/v1/config' }),
  ]);
  // `flush` is not awaited and gives no sign of delivery here, so the metric is polled for until
  // it arrives.
  await expect
    .poll(async () => control.metrics())
    .toEqual([expect.objectContaining({ name: 't-1//api/v1/config', method: 'GET', responseCode: 500 })]);
});

it('metrics go out together: after a pause, or at once when twenty are queued', async () => {
  await control.reset();
  const performance = new HttpPerformanceMonitoring(() => `${standin.url}/__telemetry`);
  const stop = async (name: string) => {
    const metric = performance.newHttpMetric(name, 'GET');
    await metric.start();
    metric.responseCode = 200;
    await metric.stop();
  };
  await stop('first');
  await stop('second');
  // Nothing is sent beside each request.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await control.metrics()).toEqual([]);
  // The two metrics arrive by the pause alone, without a `flush`, and in the order in which they
  // were stopped.
  await expect.poll(async () => (await control.metrics()).map((m) => m.name), { timeout: 5000 }).toEqual(['first', 'second']);

  // Twenty queued metrics must go out without waiting for the pause, hence the shorter timeout.
  // The total is 22: the 2 delivered above plus these 20.
  for (let i = 0; i < 20; i++) await stop(`m${i}`);
  await expect.poll(async () => (await control.metrics()).length, { timeout: 1000 }).toBe(22);
});

it('a switched-off crash layer sends nothing', async () => {
  await control.reset();
  const crash = new HttpCrashReporting(() => `${standin.url}/__telemetry`);
  await crash.setCollectionEnabled(false);
  await crash.recordError({ message: 'x' });
  // One immediate check is enough, because an enabled layer has delivered its report once
  // `recordError` resolves, as the first test shows.
  expect(await control.crashes()).toEqual([]);
});
