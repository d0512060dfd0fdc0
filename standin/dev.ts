import { resolve } from 'node:path';
import { createServer, type ProxyOptions } from 'vite';
import { DEFAULT_PORT, startStandin } from './server';

/**
 * npm run dev: the stand-in on 4300 (back end only) and Vite's dev server on 5173, which forwards the
 * back end's paths to the stand-in so the app talks to one origin.
 */
const VITE_PORT = 5173;

async function main(): Promise<void> {
  const standin = await startStandin({
    port: DEFAULT_PORT,
    emulators: 'eager',
    controlSecret: process.env.HARLEN_CONTROL_SECRET || undefined,
  });
  const target = standin.url;
  const forward = (ws = false): ProxyOptions => ({ target, changeOrigin: false, ws });
  // Keys that begin with "^" are regular expressions; each names whole path segments.
  const proxy: Record<string, ProxyOptions> = {
    '^/(prd|iat)(/|$)': forward(),
    '^/env-': forward(),
    '^/fn-': forward(),
    '^/idp(/|$)': forward(),
    '^/cloud(/|$)': forward(),
    '^/__telemetry(/|$)': forward(),
    '^/__control(/|$)': forward(),
    '^/ws(/|$)': forward(true),
  };

  const vite = await createServer({
    root: resolve(import.meta.dirname, '..'),
    server: { host: '127.0.0.1', port: VITE_PORT, strictPort: true, proxy },
  });
  await vite.listen();
  console.log(
    `Our Harlen (development) at ${vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${VITE_PORT}/`}`,
  );
  console.log(`stand-in back end at ${target}/`);

  const stop = () => {
    void Promise.allSettled([vite.close(), standin.close()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

process.on('unhandledRejection', (reason) => console.error('dev: unhandled rejection:', reason));

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
