import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { signIn } from './home_shell';
import { benchForegroundPush, control } from './push_foreground';
import { StartProfiles } from './start_profiles';
import { median, type Figure } from './stats';
import { step, STEP_LIMIT_MS } from './steps';

/**
 * Push and links: from the stand-in sending a foreground chat message to the in-app notification
 * painted, against the channel's own delivery of the same message; and from opening an app link to a
 * post in a fresh page to the post's body shown, against a fresh start to the home plus the post's
 * detail request.
 */
export async function benchPush(standinUrl: string, rounds = 8, pushRounds = 16): Promise<Figure[]> {
  const trace = process.env.BENCH_TRACE === '1';
  const profile = process.env.BENCH_PROFILE === '1';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
    const page = await context.newPage();
    const pushFigures = await benchForegroundPush(page, standinUrl, () => signIn(page, standinUrl), pushRounds);

    const { id } = (await control(standinUrl, 'POST', '/feed/posts', {
      title: 'Bench: app link',
      body: '<p>Bench app link body.</p>',
    })) as { id: string };
    // Times in the page, from its navigation's start to the first painted frame that shows the home's
    // feed or the post's body: the browser's own clock, without the driver's polling.
    await context.addInitScript(`(() => {
      const marks = (window.__benchMarks = {});
      const waiting = [];
      const settle = () => {
        for (const w of waiting.splice(0)) typeof marks[w.name] === 'number' ? w.resolve(marks[w.name]) : waiting.push(w);
      };
      // A mark's time once it is set: the driver awaits it without polling the page.
      window.__benchPainted = (name) => new Promise((resolve) => {
        waiting.push({ name, resolve });
        settle();
      });
      const mark = (name, shown) => {
        if (marks[name] !== undefined || !shown()) return;
        marks[name] = null;
        requestAnimationFrame(() => setTimeout(() => {
          marks[name] = performance.now();
          settle();
        }, 0));
      };
      new MutationObserver(() => {
        mark('home', () => document.querySelector('[data-testid="home-screen"] [data-testid="post-list-screen"]'));
        mark('body', () => document.querySelector('.html-body')?.textContent?.includes('Bench app link body.'));
      }).observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener('click', () => {
        marks.click ??= performance.now();
        settle();
      }, true);
    })()`);
    const painted = (p: Page, name: string) =>
      step(`the page's "${name}" mark`, () =>
        p.evaluate<number>(`window.__benchPainted(${JSON.stringify(name)})`),
      );
    const detailPath = `/api/v2/posts/${encodeURIComponent(id)}`;
    const home: number[] = [];
    const detail: number[] = [];
    const fromFeed: number[] = [];
    const link: number[] = [];
    const linkAfterHome: number[] = [];
    // BENCH_PROFILE=1: each start is profiled from its navigation to its home (plain) or its post's body (link).
    const linkProfiles = new StartProfiles();
    const plainProfiles = new StartProfiles();
    const freshStart = async () => {
      const fresh = await context.newPage();
      const cdp = profile ? await context.newCDPSession(fresh) : null;
      if (cdp) await plainProfiles.begin(cdp);
      await step('a fresh start', () => fresh.goto(`${standinUrl}/`));
      home.push(await painted(fresh, 'home'));
      if (cdp) await plainProfiles.end(cdp);
      // Opening the post from that feed: the details screen's own share of a link (its code, its build).
      await step("a tap on the post's card", () =>
        fresh.getByRole('heading', { name: 'Bench: app link' }).first().click({ timeout: STEP_LIMIT_MS }),
      );
      fromFeed.push((await painted(fresh, 'body')) - (await painted(fresh, 'click')));
      await fresh.close();
    };
    const linkStart = async () => {
      const linked = await context.newPage();
      const cdp = profile ? await context.newCDPSession(linked) : null;
      if (cdp) await linkProfiles.begin(cdp);
      await step('opening the app link', () => linked.goto(`${standinUrl}/posts/${encodeURIComponent(id)}`));
      const body = await painted(linked, 'body');
      if (cdp) await linkProfiles.end(cdp);
      link.push(body);
      // The link's own home, drawn before the post opens over it (or in the same frame).
      const linkHome = await painted(linked, 'home');
      linkAfterHome.push(body - linkHome);
      const requests = await linked.evaluate<[string, number, number][]>(
        `performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd])`,
      );
      const detailRequest = requests.filter(([name]) => name.includes(detailPath)).pop();
      detail.push(detailRequest ? detailRequest[2] - detailRequest[1] : 0);
      await linked.close();
      return { linkHome, body, requests };
    };
    for (let i = 0; i < rounds; i++) {
      // Each round has one start of each kind; which comes first alternates, so neither always
      // follows the other's page (its closing, the cache it left).
      let linked: Awaited<ReturnType<typeof linkStart>>;
      if (i % 2 === 0) {
        await freshStart();
        linked = await linkStart();
      } else {
        linked = await linkStart();
        await freshStart();
      }
      if (trace) {
        // BENCH_TRACE=1: each round's starts, and the link's requests in time order (from its navigation).
        console.log(
          `  app link ${i}: fresh start's home ${home[i].toFixed(0)} ms; the link's home ${linked.linkHome.toFixed(0)} ms, its post's body ${linked.body.toFixed(0)} ms`,
        );
        for (const [name, start, end] of linked.requests)
          console.log(
            `    ${start.toFixed(0).padStart(5)} → ${end.toFixed(0).padStart(5)} ${name.replace(standinUrl, '').slice(0, 100)}`,
          );
      }
    }
    await context.close();
    if (profile)
      StartProfiles.printDifference(
        "app link: own time of a link's start to its post's body / a plain start to its home",
        linkProfiles,
        plainProfiles,
      );
    return [
      ...pushFigures,
      {
        label: `app link: cold start to the home's feed painted (median of ${home.length}, ms)`,
        value: median(home).toFixed(0),
      },
      {
        label: `app link: the post's detail request (median of ${detail.length}, ms)`,
        value: median(detail).toFixed(1),
      },
      {
        label: `app link: opening the post from the feed to its body painted (median of ${fromFeed.length}, ms)`,
        value: median(fromFeed).toFixed(0),
      },
      {
        label: `app link: cold to the post's body painted (median of ${link.length}, ms)`,
        value: median(link).toFixed(0),
      },
      {
        label: `app link: its home painted to the post's body painted (median of ${linkAfterHome.length}, ms)`,
        value: median(linkAfterHome).toFixed(0),
      },
      {
        label: "app link cold to the post's body / (cold start to home + detail request) (target 1.1)",
        value: (median(link) / (median(home) + median(detail))).toFixed(2),
      },
      {
        label:
          "app link cold to the post's body / (cold start to home + detail request + opening the post from the feed)",
        value: (median(link) / (median(home) + median(detail) + median(fromFeed))).toFixed(2),
      },
    ];
  } finally {
    await browser.close();
  }
}
