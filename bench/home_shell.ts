import { chromium, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { DEMO_PASSWORD, defaultUsers } from '../standin/scenarios/default';
import { median, type Figure } from './stats';
import { step } from './steps';

/**
 * A phone's screen: touch input without a mouse pointer, and the pixel density of a current Android
 * phone (412 CSS pixels wide at 2.625 device pixels each).
 */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/**
 * Signs the default employee (or `email`) in through the drawer's sign-in entry and waits for the home
 * shell. With `touch`, the page is tapped as a finger would, so no mouse pointer is left resting on it.
 */
export async function signIn(page: Page, url: string, email = defaultUsers.employee.email, touch = false): Promise<void> {
  const press = (target: Locator) => (touch ? target.tap() : target.click());
  await page.goto(`${url}/`);
  await page.evaluate(`localStorage.setItem('CapacitorStorage.IS_TUTORIAL_COMPLETE', 'true')`);
  await page.reload();
  const visitor = page.getByTestId('public-home-screen');
  await visitor.waitFor({ state: 'visible' });
  await press(visitor.getByRole('button', { name: 'Open menu' }));
  await waitForDrawerOpen(page);
  const popupOpened = page.waitForEvent('popup');
  await press(page.getByTestId('app-drawer').getByRole('button', { name: 'Sign in' }));
  const popup = await popupOpened;
  await popup.getByLabel('Email address').fill(email);
  await popup.getByLabel('Password').fill(DEMO_PASSWORD);
  await press(popup.getByRole('button', { name: 'Sign in' }));
  await page.getByTestId('home-screen').getByTestId('post-list-screen').waitFor({ state: 'visible' });
}

/**
 * Runs `run` on a phone-sized page of a new browser, signed in as the default employee (or `email`).
 * With `phone`, the page is a phone's screen (`PHONE_CONTEXT`) and the sign-in taps it.
 */
export async function withSignedInPage<T>(
  standinUrl: string,
  run: (page: Page, context: BrowserContext) => Promise<T>,
  email?: string,
  phone = false,
): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext(
      phone ? { ...PHONE_CONTEXT, bypassCSP: true } : { viewport: { width: 412, height: 860 }, bypassCSP: true },
    );
    const page = await context.newPage();
    await signIn(page, standinUrl, email, phone);
    return await run(page, context);
  } finally {
    await browser.close();
  }
}

/**
 * Clicks the element in the page and measures until the page shown by `testId` is in the shell's body
 * and a frame with it has been painted.
 */
async function timeToPage(page: Page, click: string, testId: string): Promise<number> {
  // Plain script text: the bundler's helpers for named functions do not exist in the page.
  const script = `new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(click)});
    if (!target) { reject(new Error('nothing to tap')); return; }
    const shown = () => document.querySelector('[data-testid="home-screen"] .home-shell__body [data-testid=${JSON.stringify(testId)}]');
    const started = performance.now();
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    target.click();
    if (shown()) { observer.disconnect(); painted(); }
  })`;
  return step("a tap to its page's first paint", () => page.evaluate<number>(script));
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await waitForDrawerOpen(page);
}

async function waitForDrawerOpen(page: Page): Promise<void> {
  const openScript = `(async () => {
    for (const m of document.querySelectorAll('ion-menu')) if ((await m.isOpen()) && !m.classList.contains('menu-animating')) return true;
    return false;
  })()`;
  for (let i = 0; i < 200 && !(await page.evaluate(openScript)); i++) await page.waitForTimeout(25);
}

async function waitForDrawerClosed(page: Page): Promise<void> {
  await page.waitForFunction(`!document.querySelector('ion-menu.show-menu')`);
}

/** The drawer entry whose text is `label`, as a selector the page can query. */
async function markEntry(page: Page, label: string): Promise<string> {
  await page.evaluate(`for (const b of document.querySelectorAll('[data-testid="home-screen"] [data-testid="app-drawer"] button'))
    if (b.textContent.trim() === ${JSON.stringify(label)}) b.setAttribute('data-bench-entry', ${JSON.stringify(label)});`);
  return `[data-bench-entry="${label}"]`;
}

/**
 * The home shell's navigation: from a tap on a drawer entry to the first paint of its page, and from a
 * tap on a bottom-bar tab to its page (medians over several taps, alternating between two targets).
 */
export async function benchHomeShell(standinUrl: string, rounds = 8): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
    const page = await context.newPage();
    await signIn(page, standinUrl);

    const drawer: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const [label, testId] = i % 2 === 0 ? ['Saved for later', 'saved-posts-screen'] : ['Posts', 'post-list-screen'];
      await openDrawer(page);
      drawer.push(await timeToPage(page, await markEntry(page, label), testId));
      await waitForDrawerClosed(page);
    }

    const tabs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const [label, testId] = i % 2 === 0 ? ['Profile', 'profile-screen'] : ['Feed', 'post-list-screen'];
      tabs.push(await timeToPage(page, `[data-testid="home-screen"] nav[aria-label="Main"] button[aria-label="${label}"]`, testId));
    }
    await context.close();
    return [
      { label: `drawer entry tap to its page's first paint (median of ${rounds}, ms)`, value: median(drawer).toFixed(1) },
      { label: `bottom-bar tab tap to its page's first paint (median of ${rounds}, ms)`, value: median(tabs).toFixed(1) },
    ];
  } finally {
    await browser.close();
  }
}
