import { parseArgs } from 'node:util';
import { DEFAULT_PORT, startStandin } from './server';

/**
 * tsx standin/main.ts [--port N] [--serve-app] [--scenario NAME] [--production]
 * The port defaults to $PORT, else 4300.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'serve-app': { type: 'boolean', default: false },
      scenario: { type: 'string' },
      production: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${portText}`);

  const serveApp = values['serve-app'];
  const standin = await startStandin({
    port,
    serveApp,
    scenario: values.scenario,
    production: values.production,
    emulators: 'eager',
    // Tools of your own can mint tokens with a secret you choose; otherwise nobody knows it.
    controlSecret: process.env.HARLEN_CONTROL_SECRET || undefined,
  });
  console.log(
    serveApp ? `Our Harlen is running at ${standin.url}/` : `Our Harlen stand-in back end at ${standin.url}/`,
  );

  const stop = () => {
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A fault in one request must not end the back end that the app and the tests are talking to.
process.on('unhandledRejection', (reason) => console.error('stand-in: unhandled rejection:', reason));
process.on('uncaughtException', (err) => console.error('stand-in: uncaught exception:', err));

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
