import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startStandin } from '../standin/server';
import { benchRestOverhead } from './rest_overhead';
import { type Figure } from './stats';
import { BenchStepTimeout, PART_LIMIT_MS, step } from './steps';
import { benchSignIn } from './sign_in';
import { benchHomeShell } from './home_shell';
import { benchEventsPage } from './events_page';
import { benchDocumentsPage } from './documents_page';
import { benchFeedPaging } from './feed_paging';
import { benchColdStart } from './cold_start';
import { benchFirestore } from './firestore';
import { benchPostDetails } from './post_details';
import { benchFontSlider } from './font_slider';
import { benchPush } from './push';
import { benchPublishing } from './publishing';
import { benchComments } from './comments';
import { benchExplore } from './explore';
import { benchChat } from './chat';

/**
 * `tsx bench/main.ts [--dist DIR] [--only cold,feed,rest,signin,shell,events,documents,firestore,details,font,push,publishing,comments,explore,chat]`: the figures, one per line.
 * `--dist` measures another build (an older one, for a before-and-after); `--only` runs some parts.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const distDir = resolve(option('dist') ?? join(import.meta.dirname, '..', 'dist'));
  const only = option('only')?.split(',');
  const runs = (part: string) => !only || only.includes(part);
  // The REST figures measure against the test-support echo route.
  const standin = await startStandin({
    port: 0,
    serveApp: true,
    distDir,
    emulators: 'eager',
    testSupport: true,
  });
  const figures: Figure[] = [];
  // Each part runs as a step of its own: one that never ends fails, named, instead of holding the run.
  const part = (name: string, run: () => Promise<Figure[]>) => step(name, run, { limitMs: PART_LIMIT_MS });
  const print = (more: Figure[]) => {
    for (const figure of more) console.log(`${figure.label}: ${figure.value}`);
    figures.push(...more);
  };
  try {
    print([
      {
        label: 'bundle files in all (JS and CSS)',
        value: String(readdirSync(join(distDir, 'bundle')).filter((f) => /\.(js|css)$/.test(f)).length),
      },
    ]);
    if (runs('cold')) print(await part('cold', () => benchColdStart(standin.url, distDir)));
    if (runs('feed')) print(await part('feed', () => benchFeedPaging(standin.url)));
    if (runs('rest')) print(await part('rest', () => benchRestOverhead(standin)));
    if (runs('signin')) print(await part('signin', () => benchSignIn(standin.url)));
    if (runs('shell')) print(await part('shell', () => benchHomeShell(standin.url)));
    if (runs('events')) print(await part('events', () => benchEventsPage(standin.url)));
    if (runs('documents')) print(await part('documents', () => benchDocumentsPage(standin.url)));
    if (runs('firestore')) print(await part('firestore', () => benchFirestore(standin)));
    if (runs('details')) print(await part('details', () => benchPostDetails(standin.url)));
    if (runs('font')) print(await part('font', () => benchFontSlider(standin.url)));
    if (runs('push')) print(await part('push', () => benchPush(standin.url)));
    if (runs('publishing')) print(await part('publishing', () => benchPublishing(standin)));
    if (runs('comments')) print(await part('comments', () => benchComments(standin.url)));
    if (runs('explore')) print(await part('explore', () => benchExplore(standin.url)));
    if (runs('chat')) print(await part('chat', () => benchChat(standin)));
  } finally {
    // A step that ran out of time may leave a browser holding connections open: the stand-in gets a
    // few seconds to close, then the run ends anyway.
    await Promise.race([standin.close(), new Promise((resolve) => setTimeout(resolve, 5000))]);
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof BenchStepTimeout ? `bench failed: ${error.message}` : error);
  process.exit(1);
}
// Browsers of a part that failed may still run; nothing else is left to wait for.
process.exit(0);
