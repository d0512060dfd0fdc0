import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startStandin } from '../standin/server';
import { benchRestOverhead } from './rest_overhead';
import { type Figure } from './stats';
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
    if (runs('cold')) print(await benchColdStart(standin.url, distDir));
    if (runs('feed')) print(await benchFeedPaging(standin.url));
    if (runs('rest')) print(await benchRestOverhead(standin));
    if (runs('signin')) print(await benchSignIn(standin.url));
    if (runs('shell')) print(await benchHomeShell(standin.url));
    if (runs('events')) print(await benchEventsPage(standin.url));
    if (runs('documents')) print(await benchDocumentsPage(standin.url));
    if (runs('firestore')) print(await benchFirestore(standin));
    if (runs('details')) print(await benchPostDetails(standin.url));
    if (runs('font')) print(await benchFontSlider(standin.url));
    if (runs('push')) print(await benchPush(standin.url));
    if (runs('publishing')) print(await benchPublishing(standin.url));
    if (runs('comments')) print(await benchComments(standin.url));
    if (runs('explore')) print(await benchExplore(standin.url));
    if (runs('chat')) print(await benchChat(standin));
  } finally {
    await standin.close();
  }
}

await main();
