// Runs in the browser (bundled by rest_overhead.ts): the app's REST client against a bare fetch of
// the same address, with the app's real telemetry (each request reports its metric to the stand-in).
import { ApiProvider } from '../src/providers/api_provider';
import { AuthProvider } from '../src/providers/auth_provider';
import { setBackendOrigin } from '../src/whitelabels/settings/deployment_settings';

async function restBench(token: string, tenantId: string, rounds: number): Promise<{ bare: number[]; client: number[] }> {
  setBackendOrigin(window.location.origin);
  const auth = AuthProvider.empty();
  auth.authToken = token;
  const api = new ApiProvider(auth, tenantId);
  const address = api.insertQueryParams(api.injectBaseUrl('/api/v1/standin/echo'));
  const headers = { Authorization: `Bearer ${token}` };
  const bare: number[] = [];
  const client: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternating order, so neither side always runs on a warmer connection.
    const first = i % 2 === 0;
    for (const side of first ? ['bare', 'client'] : ['client', 'bare']) {
      const t = performance.now();
      if (side === 'bare') {
        await (await fetch(address, { headers })).arrayBuffer();
        bare.push(performance.now() - t);
      } else {
        await api.get('/api/v1/standin/echo');
        client.push(performance.now() - t);
      }
    }
  }
  return { bare, client };
}

(window as unknown as { __restBench: typeof restBench }).__restBench = restBench;
