import { chromium, type Browser } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startStandin } from '../standin/server';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { benchRestOverhead } from './rest_overhead';
import { median, type Figure } from './stats';
import { benchSignIn } from './sign_in';
import { benchHomeShell } from './home_shell';
import { benchFeedPaging } from './feed_paging';
import { benchColdStart } from './cold_start';

/** The JavaScript and CSS the first screen needs: index.html's own scripts and styles. */
function initialBundle(distDir: string): Figure[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const referenced = [...html.matchAll(/(?:src|href)="\/(bundle\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const preloaded = new Set(referenced);
  let raw = 0;
  let gzip = 0;
  for (const file of preloaded) {
    const bytes = readFileSync(join(distDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  const all = readdirSync(join(distDir, 'bundle')).filter((f) => /\.(js|css)$/.test(f)).length;
  return [
    { label: 'initial JS+CSS before the first screen (bytes)', value: String(raw) },
    { label: 'initial JS+CSS before the first screen (gzip bytes)', value: String(gzip) },
    { label: 'bundle files in all', value: String(all) },
  ];
}

async function splashFirstPaint(browser: Browser, url: string, runs = 7): Promise<Figure[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${url}/splash-screen`);
    await page.getByTestId('splash-picture').first().waitFor({ state: 'visible' });
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
        ),
    );
    times.push(ms);
    await context.close();
  }
  return [
    {
      label: `navigation to splash first paint, cold (median of ${runs}, ms)`,
      value: median(times).toFixed(1),
    },
  ];
}

async function main(): Promise<void> {
  // The REST figure measures against the test-support echo route.
  const standin = await startStandin({ port: 0, serveApp: true, emulators: 'eager', testSupport: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const figures: Figure[] = [];
  try {
    figures.push(...initialBundle(join(import.meta.dirname, '..', 'dist')));
    figures.push(...(await splashFirstPaint(browser, standin.url)));
    figures.push(...(await benchRestOverhead(standin)));
    figures.push(...(await benchSignIn(standin.url)));
    figures.push(...(await benchHomeShell(standin.url)));
    figures.push(...(await benchColdStart(standin.url)));
    figures.push(...(await benchFeedPaging(standin.url)));
  } finally {
    await browser.close();
    await standin.close();
  }
  for (const figure of figures) console.log(`${figure.label}: ${figure.value}`);
}

await main();
