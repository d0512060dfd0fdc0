import type { Locator, Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import { DETAIL_EVENTS_FROM, seededEventId } from '../standin/routes/events';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test } from './fixtures';
import { pullToRefresh, shell, signIn } from './session';

/**
 * More than one details screen can be in the DOM while pages are stacked, and Playwright refuses
 * an action on a locator with several matches, so the last one is taken. The locator is resolved
 * anew at each use, which lets a test hold it while the page changes.
 */
function details(page: Page): Locator {
  return page.getByTestId('event-details-screen').last();
}

/** Axe once the sheets' and pages' animations have ended. */
async function checkA11y(page: Page): Promise<void> {
  // Axe measures colours as they are painted, so an element halfway through a fade could be
  // reported for poor contrast. The poll counts the running animations and goes on at zero; an
  // animation that loops without end would make it time out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectNoSeriousA11yViolations(page);
}

/** The drawer's and the list's names in the language the page shows. */
interface Names {
  /**
   * `events` names the drawer's button and `eventsList` the list itself. They are equal in
   * English, but the French table keeps them under two keys, so they stay separate fields.
   */
  openMenu: string;
  events: string;
  eventsList: string;
}

const ENGLISH: Names = { openMenu: 'Open menu', events: 'Events', eventsList: 'Events' };

/** Signs in, opens the events page and taps the card of `title` (scrolled into view). */
async function openEvent(page: Page, title: string, names: Names = ENGLISH, signedIn = false): Promise<void> {
  // A caller that is already signed in passes true: the French test after its reload, and the
  // support test when it opens a second event.
  if (!signedIn) await signIn(page, defaultUsers.employee.email);
  await shell(page).getByRole('button', { name: names.openMenu }).click();
  const drawer = page.getByTestId('app-drawer');
  // A click while the menu still slides could land on a moving target, so the animation class has
  // to be gone first.
  await expect(page.locator('ion-menu.menu-animating')).toHaveCount(0);
  await drawer.getByRole('button', { name: names.events, exact: true }).click();
  const list = shell(page).getByRole('list', { name: names.eventsList });
  const card = list.getByRole('article', { name: title, exact: true });
  // The list is virtual: a card far down is not in the DOM until its row comes near the viewport.
  // Each round looks first and then scrolls 400 pixels, so a card already in view causes no
  // scrolling, and a title that is not seeded ends in the poll's timeout. `isVisible` answers at
  // once, which leaves the waiting to the poll.
  await expect
    .poll(async () => {
      if (await card.isVisible()) return true;
      await shell(page).getByTestId('virtual-list').evaluate((el) => el.scrollBy(0, 400));
      return false;
    })
    .toBe(true);
  await card.click();
  // Waits for a heading without checking its text, because the card and the page can differ: the
  // French test taps "Two languages" and lands on "Deux langues".
  await expect(details(page).getByRole('heading', { level: 1 })).toBeVisible();
}

/**
 * Looked up on the whole page, since the sheet is an `ion-modal` and not part of the details
 * screen. The same group also holds the confirmation, so one locator serves before and after
 * SUBMIT. The name is the English one.
 */
function sheet(page: Page): Locator {
  return page.getByRole('group', { name: 'Your answer' });
}

test.describe('event details', () => {
  test.beforeEach(async ({ standin }) => {
    await standin.reset('events-details');
  });

  test('a card opens its event; an answer with questions is confirmed and listed in my events', async ({ page, standin }) => {
    await openEvent(page, 'Waitlist only');
    const screen = details(page);
    await expect(screen.getByRole('heading', { name: 'Waitlist only', level: 1 })).toBeVisible();
    await expect(screen.getByText('Organized by Olivia Grant')).toBeVisible();
    await expect(screen.getByText(/^RSVP Deadline - /)).toBeVisible();
    await checkA11y(page);

    await screen.getByRole('button', { name: /Answer now/ }).click();
    const form = sheet(page);
    const choice = form.getByRole('combobox', { name: /RSVP Status/ });
    // An array makes `toHaveText` check number and order too, so a third choice such as "In
    // person" would fail here.
    await expect(choice.getByRole('option')).toHaveText(['Join the waiting list', 'Not attending']);
    await choice.selectOption({ label: 'Join the waiting list' });
    const submit = form.getByRole('button', { name: 'SUBMIT' });
    // Choosing a status is not enough while the dietary question is unanswered; the text filled in
    // next enables the button.
    await expect(submit).toBeDisabled();
    await form.getByRole('textbox', { name: /Any dietary requirements/ }).fill('Vegetarian');
    await expect(submit).toBeEnabled();
    await checkA11y(page);
    await submit.click();
    await expect(form.getByText('You are waitlisted for this event.')).toBeVisible();
    await expect(form.getByText('Vegetarian')).toBeVisible();
    // `toEqual` rejects extra fields. The body carries the value "Waitlist" instead of the
    // option's label, and the answer under the key `diet` instead of the question's text.
    const [rsvp] = await standin.requests('/rsvp');
    expect(JSON.parse(rsvp.body!)).toEqual({ attendanceType: 'Waitlist', answers: { diet: 'Vegetarian' } });
    await checkA11y(page);
    await form.getByRole('button', { name: 'FINISH' }).click();
    await expect(screen.getByText('On the waiting list', { exact: true })).toBeVisible();

    // Back on the list, "my events" holds it after a refresh.
    await page.goBack();
    const chips = shell(page).getByRole('group', { name: 'Event categories' });
    await chips.getByRole('button', { name: 'MY EVENTS', exact: true }).click();
    const mine = shell(page).getByRole('list', { name: 'Events' });
    // The list in memory does not take over the new answer by itself. This check has to come
    // before the refresh, or the card's later appearance would prove nothing about it.
    await expect(mine.getByRole('article', { name: 'Waitlist only', exact: true })).toHaveCount(0);
    await pullToRefresh(page);
    await expect(mine.getByRole('article', { name: 'Waitlist only', exact: true })).toBeVisible();
  });

  test('a refused answer shows the readable reason and keeps the form', async ({ page, standin }) => {
    await openEvent(page, 'Cut-off passed');
    await details(page).getByRole('button', { name: /Answer now/ }).click();
    const form = sheet(page);
    await form.getByRole('combobox', { name: /RSVP Status/ }).selectOption({ label: 'In person' });
    await form.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Cutoff Time Passed', { exact: true })).toBeVisible();
    // The select's value is "InPerson" while its label is "In person": the choice survived the
    // refusal.
    await expect(form.getByRole('combobox', { name: /RSVP Status/ })).toHaveValue('InPerson');
    expect(await standin.requests('/rsvp')).toHaveLength(1);
    await checkA11y(page);
  });

  test('an answer refused without a message is told as a failure, never confirmed, and the form stays', async ({ page, standin }) => {
    await openEvent(page, 'Three days');
    // The label depends on whether the event already has an answer, so either one is accepted.
    await details(page).getByRole('button', { name: /Answer now|Change answer/ }).click();
    const form = sheet(page);
    await form.getByRole('combobox', { name: /RSVP Status/ }).selectOption({ label: 'Not attending' });
    // Set once the form is filled in, and for one request: the first SUBMIT gets a 401 with an
    // empty body, leaving no reason to show but the general one, and the second reaches the normal
    // route.
    await standin.fault({ method: 'POST', path: 're:/rsvp$', status: 401, body: '', times: 1 });
    await form.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('ion-toast').getByText('An error occurred. Please try again later.')).toBeVisible();
    // A count of zero passes at once if nothing is there yet, so it is checked after the toast,
    // which shows that the answer has been handled.
    await expect(form.getByText('RSVP Confirmed')).toHaveCount(0);
    await expect(form.getByRole('combobox', { name: /RSVP Status/ })).toHaveValue('NotAttending');
    await checkA11y(page);
    await form.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(form.getByText('RSVP Confirmed')).toBeVisible();
    // One refused post and one accepted. A silent repeat after the 401 would have made it three.
    expect(await standin.requests('/rsvp')).toHaveLength(2);
  });

  test("the browser's back button closes the answer sheet first, then the event", async ({ page }) => {
    await openEvent(page, 'Waitlist only');
    await details(page).getByRole('button', { name: /Answer now/ }).click();
    const form = sheet(page);
    await expect(form).toBeVisible();
    await checkA11y(page);
    await page.goBack();
    await expect(form).toHaveCount(0);
    await expect(details(page).getByRole('heading', { level: 1, name: 'Waitlist only' })).toBeVisible();
    // The first back was used up by the sheet, so the address is still the event's.
    await expect(page).toHaveURL(/\/events\/event-details$/);
    await checkA11y(page);
    // The sheet opens again, and the next back leaves the event for a list a screen reader reaches.
    await details(page).getByRole('button', { name: /Answer now/ }).click();
    await expect(form).toBeVisible();
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(form).toHaveCount(0);
    // A single back must reach the list. Had the Close button left the sheet's history entry
    // behind, this step would be spent on it and the event would still be showing.
    await page.goBack();
    await expect(shell(page).getByRole('list', { name: 'Events' }).getByRole('article', { name: 'Waitlist only', exact: true })).toBeVisible();
    await checkA11y(page);
  });

  test('the answer sheet closes with Escape and gives the focus back to its button', async ({ page }) => {
    await openEvent(page, 'Waitlist only');
    const opener = details(page).getByRole('button', { name: /Answer now/ });
    // Opened by keyboard so that the button holds the focus beforehand; the last check expects it
    // back there.
    await opener.focus();
    await page.keyboard.press('Enter');
    const form = sheet(page);
    await expect(form).toBeVisible();
    // The focus goes into the sheet, to its first control, and Tab keeps it there.
    await expect(page.locator('ion-modal').getByRole('button', { name: 'Close' })).toBeFocused();
    // The focus is read after each Tab, so the test stops at the very press that moves it out of
    // the modal.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    await expect(opener).toBeFocused();
    await checkA11y(page);
  });

  test('adding to the calendar downloads an .ics file of the event', async ({ page }) => {
    await openEvent(page, 'Three days');
    const screen = details(page);
    // Three days: the sheet lists them in date order, the one already begun disabled.
    await screen.getByRole('button', { name: /^Day 1,/ }).click();
    const dates = page.getByRole('list', { name: 'Event dates' });
    await expect(dates.getByRole('listitem')).toHaveCount(3);
    await expect(dates.getByRole('button', { name: 'Add Day 1 to calendar' })).toBeDisabled();
    await checkA11y(page);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await dates.getByRole('button', { name: 'Add Day 3 to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Three-days.ics');
    // Chunks are joined as bytes before decoding, so a character split between two of them stays
    // whole.
    const text = await (await file.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain('SUMMARY:Three days\r\n');
    expect(text).toMatch(/DTSTART:\d{8}T\d{6}Z\r\n/);
    // The file must hold a backslash and an "n" here, since iCalendar escapes a line break inside
    // a text; a real one would end the property.
    expect(text).toContain('DESCRIPTION:About three days.\\nSecond paragraph.\r\n');
    await expect(page.getByText('Adding the event to your calendar.', { exact: true })).toBeVisible();

    // The page's own button leads to the same file name, with the title's space turned into a
    // hyphen. Playwright's click also needs the button uncovered, so the sheet of dates must be
    // out of the way.
    const second = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Add to calendar' }).click();
    expect((await second).suggestedFilename()).toBe('Three-days.ics');
  });

  test('share hands over the event address of the tenant in use', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Without `navigator.share` the page falls back to copying the link, which the test can read.
    // An init script takes effect from the next page load, so it is registered before `openEvent`.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openEvent(page, 'Responses closed');
    const screen = details(page);
    await expect(screen.getByText('Responses for this event are closed.')).toBeVisible();
    await expect(screen.getByRole('button', { name: /Contact support/ })).toBeVisible();
    await screen.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Link copied', { exact: true })).toBeVisible();
    // "Responses closed" is the seeded event at offset 5, so reordering the seed means changing
    // this number.
    const id = seededEventId(DETAIL_EVENTS_FROM + 5);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^https://[^/]+/[0-9a-f-]+/events/${id}$`));
    await checkA11y(page);
  });

  test('a hostile online link opens nothing', async ({ page }) => {
    await openEvent(page, 'Hostile link');
    // The listener is in place before the click, so a window opened by it is counted. The heading
    // and address checks cover the other way out, a link followed in the same tab.
    let popups = 0;
    page.on('popup', () => popups++);
    await details(page).getByRole('button', { name: 'Join online' }).click();
    await expect(details(page).getByRole('heading', { name: 'Hostile link', level: 1 })).toBeVisible();
    expect(popups).toBe(0);
    expect(page.url()).not.toContain('javascript');
    await checkA11y(page);
  });

  test("closed responses offer a mail to the organiser, handed to the mail app; without the organiser's address nothing is offered", async ({ page }) => {
    // The mail app's hand-over is a click on a mailto: link: recorded here instead of leaving the page.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      // The original method is kept and called for other links, so clicks such as those that start
      // downloads still work. The record sits on `window` because an init script runs in the page
      // and cannot reach the test's variables.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('mailto:')) opened.push(this.href);
        else click.call(this);
      };
    });
    await openEvent(page, 'Responses closed');
    const contact = details(page).getByRole('button', { name: 'Contact support: Responses closed' });
    await contact.click();
    // Polled because the link may be clicked a moment after the button. The parts are URL-encoded:
    // "@" becomes %40 and the space in the title %20.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toEqual(['mailto:owner%40harlen.test?subject=Responses%20closed']);
    await checkA11y(page);

    await details(page).getByRole('button', { name: 'Back' }).click();
    // `openEvent` starts from the shell's menu button, so the details page has to be gone before
    // it is called again.
    await expect(page.getByTestId('event-details-screen')).toBeHidden();
    await openEvent(page, 'Closed, no organiser address', ENGLISH, true);
    await expect(details(page).getByRole('button', { name: /^Contact support/ })).toHaveCount(0);
  });
});

test('an event in French shows its French texts and dates', async ({ page, standin }) => {
  await standin.reset('events-french');
  // Signing in comes before the language override, so that step still meets the default language;
  // the reload then applies French.
  await signIn(page, defaultUsers.employee.email);
  // The next start reads the page in French, signed in silently with the stored sign-in.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['fr-FR', 'fr'] });
    Object.defineProperty(navigator, 'language', { get: () => 'fr-FR' });
  });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The labels come from the app's own French table, so a reworded translation does not break the
  // navigation.
  const table = (await (await page.request.get('/assets/languages/fr.json')).json()) as Record<string, string>;
  await openEvent(
    page,
    'Two languages',
    { openMenu: table['a11y_open_menu'], events: table['menu_screen_events_label'], eventsList: table['a11y_events_list'] },
    true,
  );
  const screen = details(page);
  await expect(screen.getByRole('heading', { name: 'Deux langues', level: 1 })).toBeVisible();
  await expect(screen.getByText('En français.')).toBeVisible();
  // Day and month in French words ("mar. 29 déc."), the time on the 24-hour clock.
  await expect(screen.getByRole('button', { name: /^[a-zé]+\.? \d{1,2} [a-zéû]+\.?, \d{1,2}:\d{2} - \d{1,2}:\d{2}/ })).toBeVisible();
  await expect(screen.getByText(/^RSVP Deadline - \d{1,2} [a-zéû]+\.? \d{4}/)).toBeVisible();
  await screen.getByRole('button', { name: 'Disponible en 2 langues' }).click();
  await expect(page.getByRole('heading', { name: 'Disponible en', exact: true })).toBeVisible();
  // The language's name may be written in English or in French, so both are accepted. The choice
  // changes the event's own texts, as the heading shows next.
  await page.getByRole('radio', { name: /English|Anglais/i }).click();
  await expect(screen.getByRole('heading', { name: 'Two languages', level: 1 })).toBeVisible();
  await checkA11y(page);
});
