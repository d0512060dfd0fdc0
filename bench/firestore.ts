import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { doc, onSnapshot, setDoc } from 'firebase/firestore';
import { WebSocketServer } from 'ws';
import { bundleForPage } from '../e2e/page_bundle';
import { FIREBASE_PROJECT_ID } from '../standin/firebase/auth_emulator';
import { customTokenFor, nodeClient } from '../standin/firestore/contract/clients';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import type { RunningStandin } from '../standin/server';
import { median, percentile, type Figure } from './stats';
import { step } from './steps';

const FIRST_SNAPSHOT_RUNS = 5;
const ROUND_TRIPS = 40;

/** What the bare SDK page offers (`firestore_page.ts`). */
export interface BenchPage {
  firstSnapshot(name: string, token: string, projectId: string, chats: string): Promise<number>;
  writeToListener(writer: string, listener: string, path: string, rounds: number): Promise<number[]>;
  watchNewestMessage(name: string, messages: string): Promise<void>;
  arrivalOf(content: string): number | null;
}

/** A page of its own with the bare SDK (`firestore_page.ts`) on the stand-in's origin. */
export async function openFirestoreBenchPage(context: BrowserContext, standinUrl: string): Promise<Page> {
  const script = await bundleForPage(new URL('./firestore_page.ts', import.meta.url).pathname);
  const page = await context.newPage();
  await page.route(`${standinUrl}/__bench/**`, (route) =>
    new URL(route.request().url()).pathname.endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html lang="en"><title>Firestore bench</title><script type="module" src="/__bench/page.js"></script></html>',
        }),
  );
  await page.goto(`${standinUrl}/__bench/index.html`);
  await page.waitForFunction(() => 'firestoreBench' in window);
  // With a route in place Playwright holds every request of the page until its own process lets
  // it go on, which costs each of the SDK's requests milliseconds that no user's browser pays.
  await page.unrouteAll();
  return page;
}

/**
 * Cloud Firestore as the browser build meets it (the SDK over WebChannel against the stand-in's
 * emulator): the time from the start of the sign-in to the first snapshot of the user's chats from the
 * server, and a write's way to another client's listener, against the round trip of a plain WebSocket
 * message on loopback (target: within twice that).
 */
export async function benchFirestore(standin: RunningStandin): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext();
  try {
    const page = await openFirestoreBenchPage(context, standin.url);
    const tenant = defaultTenants.edition.id;
    const chats = `${tenant}/chats/chats-prd`;

    const firstSnapshots: number[] = [];
    for (let run = 0; run < FIRST_SNAPSHOT_RUNS; run++) {
      const token = await customTokenFor(standin, defaultUsers.employee.email, tenant);
      firstSnapshots.push(
        await step('a first snapshot', () => page.evaluate(
          ([name, t, projectId, path]) =>
            (window as unknown as { firestoreBench: BenchPage }).firestoreBench.firstSnapshot(
              name,
              t,
              projectId,
              path,
            ),
          [`alice-${run}`, token, FIREBASE_PROJECT_ID, chats] as const,
        )),
      );
    }
    const bobToken = await customTokenFor(standin, defaultUsers.author.email, tenant);
    await step("bob's first snapshot", () => page.evaluate(
      ([t, projectId, path]) =>
        (window as unknown as { firestoreBench: BenchPage }).firestoreBench.firstSnapshot(
          'bob',
          t,
          projectId,
          path,
        ),
      [bobToken, FIREBASE_PROJECT_ID, chats] as const,
    ));
    const path = `${tenant}/bench/runs/round-trip`;
    // A few rounds to warm both streams up, then the measured ones.
    await step('warming the streams up', () => page.evaluate(
      ([p]) =>
        (window as unknown as { firestoreBench: BenchPage }).firestoreBench.writeToListener(
          'bob',
          'alice-0',
          p,
          5,
        ),
      [path] as const,
    ));
    const writes = await step('writes to the listener', () => page.evaluate(
      ([p, n]) =>
        (window as unknown as { firestoreBench: BenchPage }).firestoreBench.writeToListener(
          'bob',
          'alice-0',
          p,
          n,
        ),
      [path, ROUND_TRIPS] as const,
    ));
    const node = await step('writes to the listener from Node', () => nodeWriteToListener(standin, ROUND_TRIPS));
    const { sockets, posts, pushes } = await step("the transports' round trips", () => transportRoundTrips(ROUND_TRIPS));
    const write = median(writes);
    const socket = median(sockets);
    const push = median(pushes);
    const ratio = write / socket;
    const nodeRatio = median(node) / socket;
    return [
      {
        label: `Firestore: sign-in to the first snapshot of the chats (median of ${FIRST_SNAPSHOT_RUNS}, ms)`,
        value: median(firstSnapshots).toFixed(1),
      },
      {
        label: `Firestore: a write to another client's listener (median of ${ROUND_TRIPS}, ms)`,
        value: write.toFixed(2),
      },
      {
        label: "Firestore: a write to another client's listener (p90, ms)",
        value: percentile(writes, 90).toFixed(2),
      },
      {
        label: `plain WebSocket message round trip on loopback, Chromium (median of ${ROUND_TRIPS}, ms)`,
        value: socket.toFixed(2),
      },
      {
        label: `plain HTTP POST round trip on loopback, Chromium (median of ${ROUND_TRIPS}, ms)`,
        value: median(posts).toFixed(2),
      },
      {
        label: `a plain HTTP POST until a byte it sends arrives on another open response, Chromium: the least any server of the browser SDK's transport can take (median of ${ROUND_TRIPS}, ms)`,
        value: push.toFixed(2),
      },
      {
        label: 'Firestore write-to-listener / that least, Chromium',
        value: (write / push).toFixed(2),
      },
      {
        label: `Firestore in Node (gRPC): a write to another client's listener (median of ${ROUND_TRIPS}, ms)`,
        value: median(node).toFixed(2),
      },
      {
        label: 'Firestore write-to-listener / WebSocket round trip, Chromium (target <= 2)',
        value: `${ratio.toFixed(2)} (${ratio <= 2 ? 'within' : 'over'} the target)`,
      },
      {
        label: 'Firestore write-to-listener / WebSocket round trip, Node gRPC (target <= 2)',
        value: `${nodeRatio.toFixed(2)} (${nodeRatio <= 2 ? 'within' : 'over'} the target)`,
      },
    ];
  } finally {
    await context.close();
    await browser.close();
  }
}

/** A write by one Node client to another one's listener, over gRPC, after a few rounds to warm up. */
async function nodeWriteToListener(standin: RunningStandin, rounds: number): Promise<number[]> {
  const tenant = defaultTenants.edition.id;
  const [alice, bob] = await Promise.all([
    nodeClient(standin, defaultUsers.employee.email, tenant),
    nodeClient(standin, defaultUsers.author.email, tenant),
  ]);
  const path = `${tenant}/bench/runs/node-round-trip`;
  const seen = new Map<number, () => void>();
  const stop = onSnapshot(doc(alice.db, path), (snapshot) => {
    const round = snapshot.get('round') as number | undefined;
    if (round !== undefined) seen.get(round)?.();
  });
  const times: number[] = [];
  try {
    for (let round = 0; round < rounds + 5; round++) {
      const arrived = new Promise<void>((resolve) => seen.set(round, resolve));
      const start = performance.now();
      await Promise.all([setDoc(doc(bob.db, path), { round }), arrived]);
      if (round >= 5) times.push(performance.now() - start);
    }
  } finally {
    stop();
    await Promise.all([alice.close(), bob.close()]);
  }
  return times;
}

/**
 * The transports' own round trips from Chromium to servers on loopback that do nothing else: a plain
 * WebSocket message to an echo server; a plain HTTP POST; and a POST whose answer also writes a byte
 * on a response the page holds open, timed until that byte arrives. The browser SDK's transport
 * sends a write as a POST and hears of it on its hanging GET, so the last is the least any emulator
 * can take. This Chromium refuses a page's WebSocket to a loopback port unless its local-network
 * checks are off, so the baselines get a browser of their own with them off.
 */
async function transportRoundTrips(
  rounds: number,
): Promise<{ sockets: number[]; posts: number[]; pushes: number[] }> {
  const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  sockets.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise((resolve) => sockets.once('listening', resolve));
  let open: ServerResponse | null = null;
  const http = createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/open') {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
      res.write('.');
      open = res;
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>baseline</title>');
      return;
    }
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      if (req.url === '/push') open?.write('.');
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(sockets.address() as AddressInfo).port}/`;
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    const times = await page.evaluate(
      async ([address, n]) => {
        const socket = new WebSocket(address);
        await new Promise((resolve, reject) => {
          socket.onopen = resolve;
          socket.onerror = reject;
        });
        const out = { sockets: [] as number[], posts: [] as number[], pushes: [] as number[] };
        for (let round = 0; round < n; round++) {
          const start = performance.now();
          await new Promise<void>((resolve) => {
            socket.onmessage = () => resolve();
            socket.send(String(round));
          });
          out.sockets.push(performance.now() - start);
        }
        socket.close();
        for (let round = 0; round < n; round++) {
          const start = performance.now();
          await (await fetch('/post', { method: 'POST', body: String(round) })).text();
          out.posts.push(performance.now() - start);
        }
        const reader = (await fetch('/open')).body!.getReader();
        await reader.read();
        for (let round = 0; round < n; round++) {
          const start = performance.now();
          const answered = fetch('/push', { method: 'POST', body: String(round) }).then((r) => r.text());
          await reader.read();
          out.pushes.push(performance.now() - start);
          await answered;
        }
        await reader.cancel();
        return out;
      },
      [url, rounds + 5] as const,
    );
    return {
      sockets: times.sockets.slice(5),
      posts: times.posts.slice(5),
      pushes: times.pushes.slice(5),
    };
  } finally {
    await browser.close();
    sockets.close();
    http.closeAllConnections();
    http.close();
  }
}
