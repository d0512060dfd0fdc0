import type { Page, Worker } from '@playwright/test';
import { PUSH_SERVICE_WORKER } from '../src/platform/push_messaging_web';
import { seededEventId } from '../standin/routes/events';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import type { StandinControl } from './control';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openAsVisitor, signIn, visitorHome } from './session';

// Granted in advance because no test here answers a permission prompt, and a service worker may
// not show notifications without it.
test.use({ permissions: ['notifications'] });

function details(page: Page) {
  return page.getByTestId('post-details-screen').last();
}

/**
 * Returns the id because messages and links name a post by id, while the tests recognise the
 * opened screen by its title. The body repeats the title, which lets a test check for the text as
 * well.
 */
async function newPost(standin: StandinControl, title: string): Promise<string> {
  const { id } = (await standin.raw('POST', '/feed/posts', { title, body: `<p>${title}: the body.</p>` })) as { id: string };
  return id;
}

/**
 * The number of open pages per token is what openPageToken uses to pick the token of a live page.
 */
interface PushListing {
  tokens: { token: string; openPages: number }[];
  delivered: { channel: string; receivers: number }[];
}

/** The push token of the app page that is open (the only one listening). */
async function openPageToken(standin: StandinControl): Promise<string> {
  let token = '';
  // Keeps asking until exactly one token has an open page. With none or several the token is reset
  // to empty and the poll goes on, so a value from an earlier round cannot be returned.
  await expect
    .poll(async () => {
      const { tokens } = (await standin.raw('GET', '/push')) as PushListing;
      const open = tokens.filter((t) => t.openPages > 0);
      token = open.length === 1 ? open[0].token : '';
      return token !== '';
    })
    .toBe(true);
  return token;
}

/**
 * The channel says how the message meets the app: "foreground" and "background" go to the running
 * page, "opened" acts as a tapped notification, and "launch" is sent before a reload and takes
 * effect at that next start.
 */
async function push(
  standin: StandinControl,
  token: string,
  channel: 'foreground' | 'opened' | 'background' | 'launch',
  data: Record<string, string>,
): Promise<void> {
  await standin.raw('POST', '/push', { token, channel, data });
}

/**
 * "badge_count" where the page and its push worker keep it (IndexedDB "harlen-push" / "values"), read
 * in a page of the app or in the worker itself.
 */
function readBadgeCount(): Promise<number | null> {
  // This function is sent as source text to the page or worker, so it must not use anything
  // declared outside itself. The version has to fit the app's database: asking for a lower one
  // than exists is an error.
  return new Promise<number | null>((resolve, reject) => {
    const opening = indexedDB.open('harlen-push', 1);
    // Runs if the database does not exist yet. Without the store, the transaction below would
    // throw instead of reporting that there is no count.
    opening.onupgradeneeded = () => opening.result.createObjectStore('values');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const read = db.transaction('values', 'readonly').objectStore('values').get('badge_count');
      read.onerror = () => reject(read.error);
      read.onsuccess = () => {
        // An open connection would hold up a later upgrade or deletion of the database. A missing
        // key reads as undefined and becomes null, while a stored 0 would stay 0.
        db.close();
        resolve((read.result as number | undefined) ?? null);
      };
    };
  });
}

/**
 * Asks for nothing but evaluate, so both a Page and a Worker can be passed.
 */
const badgeCount = (where: Pick<Worker, 'evaluate'>) => where.evaluate(readBadgeCount);

async function checkA11y(page: Page): Promise<void> {
  // Lets running animations end first, so that the scan judges the settled page and not a
  // half-faded one.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectNoSeriousA11yViolations(page);
}

test.describe('push messages', () => {
  test('a foreground chat message shows the in-app notification for about 3 s; a malformed one is ignored', async ({
    page,
    standin,
  }) => {
    await signIn(page, defaultUsers.employee.email);
    // The token can be looked up once the signed-in page is listening, so this follows signIn.
    const token = await openPageToken(standin);

    // Malformed messages: nothing shows, nothing breaks.
    await push(standin, token, 'foreground', { type: 'Nonsense', postId: 'x' });
    // Has the fields of a chat message, but its messageType is "text", where the one shown below
    // has "1".
    await push(standin, token, 'foreground', { type: 'ChatMessage', chatId: 'k1', content: 'Hi', messageType: 'text' });
    await push(standin, token, 'foreground', { type: 'PostUpdated' });

    // The phrase has 15 characters, so four of them make 60. The notification is to show the first
    // 50, three whole phrases and "Lunch", followed by "...".
    const text = 'Lunch at noon? '.repeat(4);
    await push(standin, token, 'foreground', { type: 'ChatMessage', chatId: 'k1', content: text, messageType: '1' });
    const notification = page.getByRole('status').filter({ hasText: 'Lunch at noon?' });
    await expect(notification).toBeVisible();
    await expect(notification).toContainText(text.slice(0, 50) + '...');
    await expect(notification.getByRole('button', { name: 'View chat' })).toBeVisible();
    // Taken once the notification is visible. The accessibility scan uses up part of its display
    // time, so the limits are wide: over 1.5 s in total, and gone within 6 s after the scan.
    const shownAt = Date.now();
    await checkA11y(page);
    await expect(notification).toBeHidden({ timeout: 6000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    // The malformed chat message counted for the badge like any chat message; the others did not.
    await expect.poll(() => badgeCount(page)).toBe(2);
  });

  test('three background messages that qualify raise the badge to 3, others not; a new start clears it', async ({
    page,
    standin,
  }) => {
    await signIn(page, defaultUsers.employee.email);
    const token = await openPageToken(standin);
    await push(standin, token, 'background', { type: 'PostCreated', postId: 'p1' });
    await push(standin, token, 'background', { type: 'PostUpdated', postId: 'p1' });
    await push(standin, token, 'background', { type: 'EventCreated', eventId: 'e1' });
    await push(standin, token, 'background', { type: 'ChatMessage', chatId: 'k1', content: 'x', messageType: '1' });
    // PostCreated, EventCreated and ChatMessage add one each; PostUpdated adds none, so four
    // messages make 3.
    await expect.poll(() => badgeCount(page)).toBe(3);
    // The notifications' live region stays in the page, empty.
    await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0);
    await checkA11y(page);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The reader gives null when no count is stored, so a count merely set to 0 would not pass.
    await expect.poll(() => badgeCount(page)).toBeNull();
  });

  test('an opened notification of a post brings the post up at once', async ({ page, standin }) => {
    const title = 'Push journey: opened post';
    const id = await newPost(standin, title);
    await signIn(page, defaultUsers.employee.email);
    const token = await openPageToken(standin);
    // PostUpdated does not raise the badge in the test above, but once opened it still has to lead
    // to its post.
    await push(standin, token, 'opened', { type: 'PostUpdated', postId: id });
    await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);
  });

  test('a launch message of a comment opens its post once the feed has loaded', async ({ page, standin }) => {
    const title = 'Push journey: launched by a comment';
    // A body longer than the screen, so the comments start below it.
    const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i + 1} of the post that was commented on.</p>`);
    // Posted directly and not through newPost, whose body is one short paragraph.
    const { id } = (await standin.raw('POST', '/feed/posts', { title, body: paragraphs.join('') })) as { id: string };
    const {
      ids: [commentId],
    } = (await standin.raw('POST', `/feed/posts/${id}/comments`, {
      comments: [{ authorEmail: defaultUsers.employee.email, body: 'The comment the message was about' }],
    })) as { ids: string[] };
    await signIn(page, defaultUsers.employee.email);
    const token = await openPageToken(standin);
    // The message needs the token of the page now open but is acted on at the next start, so it is
    // sent before the reload. Clearing the log in between leaves just the requests of that start.
    await push(standin, token, 'launch', { type: 'CommentCreated', postId: id, commentId });
    await standin.clearRequests();
    await page.reload();
    await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
    // Opened at its comments: the page scrolls down to them.
    await expect(details(page).getByText('The comment the message was about')).toBeInViewport();
    const paths = (await standin.requests()).map((r) => r.relativePath);
    // Compares the first feed request with the last request for the post itself. An index of -1
    // means not found: the post must be there, while the order is checked only if a feed request
    // was logged.
    const feed = paths.findIndex((p) => p.startsWith('/api/v2/posts?') || p.startsWith('/api/v2/posts/feed'));
    const post = paths.lastIndexOf(`/api/v2/posts/${id}`);
    expect(post).toBeGreaterThan(-1);
    if (feed >= 0) expect(post).toBeGreaterThan(feed);
    await waitForIonicTransition(page);
    await checkA11y(page);
  });

  test('a launch message of a post opens it at once when the feed has loaded no post; the home then offers the retry', async ({
    page,
    standin,
  }) => {
    const title = 'Push journey: launched over a failed feed';
    const id = await newPost(standin, title);
    await signIn(page, defaultUsers.employee.email);
    const token = await openPageToken(standin);
    await push(standin, token, 'launch', { type: 'PostCreated', postId: id });
    // Set after signing in, so the feed load of the sign-in does not use up the single failure and
    // the one after the reload gets it.
    await standin.fault({ method: 'POST', path: 're:/api/v2/posts/feed', status: 500, times: 1 });
    await page.reload();
    // Checks that the home exists rather than that it is visible, since the post's screen may
    // already cover it.
    await expect(page.getByTestId('home-screen')).toBeAttached();
    // Not held for a feed that won't fill: well within the 10 s a fixed count of looks would take.
    await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible({ timeout: 4000 });
    await waitForIonicTransition(page);
    await checkA11y(page);
    await details(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-screen').getByRole('button', { name: 'RETRY' })).toBeVisible();
  });
});

test.describe('links', () => {
  test('an app link to a post opened in a fresh page signs in silently and opens the post', async ({ page, standin }) => {
    const title = 'Link journey: app link';
    const id = await newPost(standin, title);
    // Signing in first leaves a session in the browser. The goto that follows is a full page load,
    // so the app has to pick that session up without another sign-in step.
    await signIn(page, defaultUsers.employee.email);
    // Encoding keeps the id within one path segment whatever characters it contains.
    await page.goto(`/posts/${encodeURIComponent(id)}`);
    await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);
    // Back from the post is the signed-in home, its feed's cards built.
    await details(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen').getByRole('heading', { name: title })).toBeVisible();
  });

  test('a tracked e-mail link leads through its redirect to the post', async ({ page, standin, baseURL }) => {
    const title = 'Link journey: tracked e-mail link';
    const id = await newPost(standin, title);
    await signIn(page, defaultUsers.employee.email);
    const port = new URL(baseURL!).port;
    // Chromium resolves names ending in .localhost to the local machine, so the tracking host
    // needs no DNS entry. It uses the app's own port, taken from baseURL, which therefore has to
    // be configured.
    await page.goto(`http://harlen-track.localhost:${port}/l/post/${encodeURIComponent(id)}`);
    await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);
  });

  test("a visitor's link to a public post asks for it beside the public feed and opens it", async ({ page, standin }) => {
    const title = 'Link journey: a public post for visitors';
    const { id } = (await standin.raw('POST', '/feed/posts', { title, body: `<p>${title}: the body.</p>`, postType: 'public' })) as {
      id: string;
    };
    await openAsVisitor(page);
    // The public feed is held: the post's record is asked for before the visitor's home can show.
    await standin.fault({ method: 'POST', path: 're:/api/v2/anonymous/posts/feed', delayMs: 3000, times: 1 });
    // Follows openAsVisitor, whose own feed request would otherwise be counted among the first
    // pages below.
    await standin.clearRequests();
    await page.goto(`/posts/${encodeURIComponent(id)}`);
    await expect
      .poll(async () => (await standin.requests()).some((r) => r.relativePath === `/api/v2/anonymous/posts/${id}`))
      .toBe(true);
    // With the feed held for 3 s, the home is expected to be missing at this point. If the post
    // were requested only after the feed, the home would have come first.
    await expect(visitorHome(page)).toHaveCount(0);
    await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect(details(page).getByText(`${title}: the body.`)).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);
    // One request of each serves the start, the visitor's home and the post's page.
    const requests = await standin.requests('/api/v2/anonymous/posts');
    // A feed request whose body mentions "olderThan" asks for a later page and is left out. A
    // missing body is read as empty text, so it counts as a first page.
    const firstPages = requests.filter((r) => r.relativePath === '/api/v2/anonymous/posts/feed' && !(r.body ?? '').includes('olderThan'));
    expect(firstPages).toHaveLength(1);
    expect(requests.filter((r) => r.relativePath === `/api/v2/anonymous/posts/${id}`)).toHaveLength(1);
  });

  test('a crafted link reaches no other path of the API', async ({ page, standin }) => {
    await signIn(page, defaultUsers.employee.email);
    await standin.clearRequests();
    // An encoded slash does not split the path, so the browser leaves the dots alone and the app
    // receives one segment that decodes to "../../api/v1/userSettings". The expected outcome is
    // the plain home, no details screen and no logged path with "..".
    await page.goto('/posts/..%2F..%2Fapi%2Fv1%2FuserSettings');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await waitForIonicTransition(page);
    const paths = (await standin.requests()).map((r) => r.relativePath);
    expect(paths.filter((p) => p.includes('..'))).toEqual([]);
    await expect(page.getByTestId('post-details-screen')).toHaveCount(0);
  });
});

test.describe('push messages to events', () => {
  test('an opened notification of an event brings the event up at once', async ({ page, standin }) => {
    await signIn(page, defaultUsers.employee.email);
    const token = await openPageToken(standin);
    await push(standin, token, 'opened', { type: 'EventUpdated', eventId: seededEventId(1) });
    // Looks for a level 1 heading without a name, because the seeded event's title is not known
    // here.
    await expect(page.getByTestId('event-details-screen').last().getByRole('heading', { level: 1 })).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);
  });

  test('an app link to an event opened in a fresh page opens the event', async ({ page }) => {
    await signIn(page, defaultUsers.employee.email);
    await page.goto(`/events/${seededEventId(2)}`);
    await expect(page.getByTestId('event-details-screen').last().getByRole('heading', { level: 1 })).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);
  });

  test('an app link to an event the server does not know says the event is no longer available', async ({ page, standin }) => {
    const unknown = seededEventId(999);
    await signIn(page, defaultUsers.employee.email);
    await standin.clearRequests();
    await page.goto(`/events/${unknown}`);
    await expect(page.getByRole('alert').filter({ hasText: 'Unfortunately, this event is no longer available.' })).toBeVisible();
    // Shows that the server was asked about this event, so the message answers its reply and is
    // not a verdict on the id alone.
    expect((await standin.requests()).map((r) => r.relativePath)).toContain(`/api/v1/events/${unknown}`);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('event-details-screen')).toHaveCount(0);
    await checkA11y(page);
  });

  test('an app link whose event comes back empty opens the details, which say so', async ({ page, standin }) => {
    const unknown = seededEventId(998);
    await signIn(page, defaultUsers.employee.email);
    // Status 204 carries no body. The fault covers two requests, so a second fetch of the same
    // event, for example by the details screen, also comes back empty.
    await standin.fault({ method: 'GET', path: `/api/v1/events/${unknown}`, status: 204, times: 2 });
    await page.goto(`/events/${unknown}`);
    await expect(page.getByTestId('event-details-screen').last().getByRole('alert')).toHaveText('Something went wrong');
    await waitForIonicTransition(page);
    await checkA11y(page);
  });
});

test.describe('the push worker', () => {
  test('with no page of the app open, the worker shows each message and raises "badge_count" to 3 for those that count; a new start clears it', async ({
    page,
    context,
    standin,
    baseURL,
  }) => {
    const postId = await newPost(standin, 'Push journey: the worker');
    await signIn(page, defaultUsers.employee.email);
    // The worker the browser build registers beside Cloud Messaging (the stand-in's build takes its
    // messages from the stand-in's channel, so it doesn't register one itself).
    const registered = context.waitForEvent('serviceworker', (w) => w.url().endsWith(PUSH_SERVICE_WORKER));
    // The scope is narrower than the app's root, so this worker does not take control of the home
    // page. A push can be handled only by an active worker, so the script waits for activation,
    // unless it has already happened.
    await page.evaluate(async (script) => {
      const registration = await navigator.serviceWorker.register(script, { scope: '/assets/push/' });
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
      }
    }, PUSH_SERVICE_WORKER);
    // The worker may already be listed by now; if it is not, the event awaited since before the
    // registration supplies it.
    const worker = context.serviceWorkers().find((w) => w.url().endsWith(PUSH_SERVICE_WORKER)) ?? (await registered);

    // The push service's side, through the browser's own protocol, from a blank page (no window of the app).
    const driver = await context.newPage();
    // Sessions of this protocol exist in Chromium only, so the test depends on that browser.
    const cdp = await context.newCDPSession(driver);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // Attached before the domain is enabled, because enabling it is what starts the reports,
    // including those about registrations that already exist. The events arrive over time and are
    // collected in one list.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    let registrationId = '';
    // The callback stores the id as well as returning it, so the value is at hand once the poll
    // ends. It stays empty until a registration with the push scope has been reported.
    await expect
      .poll(() => (registrationId = registrations.find((r) => r.scopeURL.endsWith('/assets/push/'))?.registrationId ?? ''))
      .not.toBe('');
    // The app's page goes: no client of the worker is left.
    await page.close();

    const origin = new URL(baseURL!).origin;
    // Three of the four types count for the badge; PostUpdated is shown but must not raise it.
    const messages: Record<string, string>[] = [
      { type: 'PostCreated', postId },
      { type: 'PostUpdated', postId },
      { type: 'EventCreated', eventId: seededEventId(1) },
      { type: 'ChatMessage', chatId: 'k1', content: 'See you there', messageType: '1' },
    ];
    for (const [i, data] of messages.entries()) {
      // What Cloud Messaging delivers to a web push worker for a message with a notification.
      const payload = {
        data,
        notification: { title: `Harlen: ${data.type}`, body: `Message ${i + 1}` },
        from: '1234567890',
        priority: 'high',
        fcmMessageId: `fcm-${i + 1}`,
        collapse_key: 'do_not_collapse',
      };
      // The payload travels as a string, which the worker has to parse. Awaiting each call hands
      // the messages over one after another.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
    }

    // The app's page is closed, so the count is read in the worker, which opens the same database
    // because it has the same origin.
    await expect.poll(() => badgeCount(worker)).toBe(3);
    // Notification objects cannot be carried out of the worker, so the fields needed are copied
    // into plain objects there.
    const shown = await worker.evaluate(async () => {
      const scope = globalThis as unknown as { registration: { getNotifications(): Promise<Notification[]> } };
      return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
    });
    // Both lists are sorted because the order in which the browser returns notifications is not
    // part of the check. Four titles are expected although the badge stands at 3.
    expect(shown.map((n) => n.title).sort()).toEqual(messages.map((m) => `Harlen: ${m.type}`).sort());
    // Each notification keeps its message, which a click hands to the app.
    expect(shown.find((n) => n.title === 'Harlen: PostCreated')).toEqual({
      title: 'Harlen: PostCreated',
      body: 'Message 1',
      data: { data: { type: 'PostCreated', postId }, notification: { title: 'Harlen: PostCreated', body: 'Message 1' } },
    });

    // A new start of the app clears the count.
    const fresh = await context.newPage();
    // The new page shares the browser context with the closed one, so the earlier session brings
    // it to the signed-in home without another sign-in.
    await fresh.goto('/');
    await expect(fresh.getByTestId('home-screen')).toBeVisible();
    await expect.poll(() => badgeCount(worker)).toBeNull();
    await checkA11y(fresh);
  });
});
