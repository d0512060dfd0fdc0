// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { Event } from '../../src/models/events/event';
import { testAccessToken } from '../../src/testing/standin_session';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';
import { DETAIL_EVENTS_FROM, seededEventId } from './events';

const base = `/prd/${defaultTenants.edition.id}/api/v1/events`;
const DAY = 24 * 60 * 60 * 1000;
let standin: RunningStandin;
let control: StandinControl;
let employee: string;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  employee = await testAccessToken(standin, defaultUsers.employee.email);
});

afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  await control.reset('events-details');
});

/**
 * `query` must be empty or end in "&", since `platform=5` is appended straight after it.
 */
async function call(method: string, path: string, body?: unknown, query = ''): Promise<Response> {
  return fetch(`${standin.url}${base}${path}?${query}platform=5`, {
    method,
    headers: {
      Authorization: `Bearer ${employee}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function event(n: number): Promise<Event> {
  return Event.fromJson(await (await call('GET', `/${seededEventId(n)}`)).json());
}

/**
 * 200 is the highest `maxResults` the route takes, which keeps the limit from hiding an event
 * these tests look for.
 */
async function upcomingIds(): Promise<string[]> {
  // The device's "now" stands for the scenario clock, whatever it says.
  const response = await call(
    'POST',
    '/feed',
    { newerThan: '2000-01-01 00:00:00.000' },
    'maxResults=200&sortAscending=true&',
  );
  return ((await response.json()) as { id: string }[]).map((e) => e.id);
}

describe('events on the scenario clock', () => {
  it('dates the events from a fixed clock, exactly, with the cut-off and "upcoming" relative to it', async () => {
    const now = Date.parse('2030-03-10T12:00:00Z');
    await control.setClock(new Date(now));
    // Event 2 starts two days after the clock, its answers close a day after it.
    const second = await event(2);
    // Event 2 is seeded two days after `SEED_NOW`; a fixed clock shifts it by exactly the clock's
    // distance from there, so the two days remain.
    expect(second.eventStartTime.millisecondsSinceEpoch).toBe(now + 2 * DAY);
    expect(second.cutoffTime.millisecondsSinceEpoch).toBe(now + DAY);
    // Event 2 has a required question, but `NotAttending` skips that check, so no answers are
    // needed for the 204.
    expect((await call('POST', `/${seededEventId(2)}/rsvp`, { attendanceType: 'NotAttending' })).status).toBe(
      204,
    );
    // Event 1's answers closed at the clock's instant.
    const refused = await call('POST', `/${seededEventId(1)}/rsvp`, { attendanceType: 'NotAttending' });
    // The cut-off equals "now" and the route refuses on `<=`, so the very instant is already too
    // late.
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ Message: 'CutoffTimePassed' });
    // Closed answers don't take an event off the list: it still starts a day ahead.
    expect(await upcomingIds()).toContain(seededEventId(1));

    // Another instant moves every date with it.
    await control.setClock(new Date(now + 0.5 * DAY));
    // Half a day is passed on unrounded, as the clock is fixed; whole-day steps apply only to the
    // machine clock.
    expect((await event(2)).eventStartTime.millisecondsSinceEpoch).toBe(now + 2.5 * DAY);
  });

  it('moves the data in whole days on the machine clock', async () => {
    await control.setClock(null);
    const start = (await event(1)).eventStartTime.toDate();
    // With the machine clock k days and r hours past the seed instant, the shift is k days and
    // event 1 starts 24 − r hours ahead: 18 when r is 6. Hence above zero and at most one day.
    const ahead = start.getTime() - Date.now();
    expect(ahead).toBeGreaterThan(0);
    expect(ahead).toBeLessThanOrEqual(DAY);
    // The seed instant's time of day stays.
    expect(start.getUTCHours()).toBe(8);
  });

  it('keeps an event of several days upcoming until its last day begins', async () => {
    const threeDays = seededEventId(DETAIL_EVENTS_FROM + 4);
    const now = Date.parse('2030-03-10T12:00:00Z');
    await control.setClock(new Date(now));
    const detailed = await event(DETAIL_EVENTS_FROM + 4);
    // Its own start has passed, its days are listed out of order.
    expect(detailed.eventStartTime.millisecondsSinceEpoch).toBeLessThan(now);
    // The keys keep their seeded order through the shift: five days ahead, one day ago, four days
    // ahead.
    expect([...detailed.eventTimes!.keys()].map((t) => t.millisecondsSinceEpoch)).toEqual([
      now + 5 * DAY,
      now - DAY,
      now + 4 * DAY,
    ]);
    // The latest start counts, here five days ahead; judged by `eventStartTime` alone, a day ago,
    // the event would be missing.
    expect(await upcomingIds()).toContain(threeDays);
  });
});
