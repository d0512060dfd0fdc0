import { ApiProvider } from '../src/providers/api_provider';
import { AuthProvider } from '../src/providers/auth_provider';
import { setBackendOrigin } from '../src/whitelabels/settings/deployment_settings';
import { setPlatformServices } from '../src/platform/platform_services';
import { RecordingCrashReporting } from '../src/platform/crash_reporting';
import { RecordingPerformanceMonitoring } from '../src/platform/performance_monitoring';
import { MemoryPreferencesStore } from '../src/platform/preferences';
import { FakeDeviceInfo } from '../src/platform/device_info';
import { captureDebugLog } from '../src/platform/debug_log';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import { testAccessToken, type StandinHandle } from '../src/testing/standin_session';
import { median, type Figure } from './stats';

/** The REST client's added time per request against a bare fetch of the same address. */
export async function benchRestOverhead(standin: StandinHandle, rounds = 300): Promise<Figure[]> {
  setBackendOrigin(standin.url);
  const restore = setPlatformServices({
    crashReporting: new RecordingCrashReporting(),
    performance: new RecordingPerformanceMonitoring(),
    preferences: new MemoryPreferencesStore(),
    deviceInfo: new FakeDeviceInfo('android'),
  });
  const log = captureDebugLog();
  try {
    const auth = AuthProvider.empty();
    auth.authToken = await testAccessToken(standin, defaultUsers.employee.email);
    const api = new ApiProvider(auth, defaultTenants.edition.id);
    const address = api.insertQueryParams(api.injectBaseUrl('/api/v1/standin/echo'));
    const headers = { Authorization: `Bearer ${auth.authToken}` };
    const bare: number[] = [];
    const client: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      await (await fetch(address, { headers })).arrayBuffer();
      bare.push(performance.now() - t);
      t = performance.now();
      await api.get('/api/v1/standin/echo');
      client.push(performance.now() - t);
      log.lines.length = 0;
    }
    return [
      { label: `REST client per request (median of ${rounds}, ms)`, value: median(client).toFixed(3) },
      { label: `bare fetch per request (median of ${rounds}, ms)`, value: median(bare).toFixed(3) },
      {
        label: 'REST client overhead ratio (client / bare fetch)',
        value: (median(client) / median(bare)).toFixed(2),
      },
    ];
  } finally {
    log.restore();
    restore();
  }
}
