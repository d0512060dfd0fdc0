/*
 * Runs the calendar, calendar-permission and mail adapters against mocked Capacitor plugins, so no
 * device is needed. The mocks read and fill the module-level variables below: a test sets the
 * platform and the plugin's answers, calls an adapter, then checks what it returned and what
 * reached the plugin. The state is reset before each test, so their order does not matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorCalendarPermission, CapacitorDeviceCalendar } from './device_calendar_capacitor';
import { CapacitorEmailComposer } from './email_composer_capacitor';

let platformName = 'android';
const prompts: unknown[] = [];
let promptFails = false;
let requested = 'granted';
let checked = 'granted';
const opened: string[] = [];

// Vitest hoists these mocks above the imports, so the factories may touch the variables only
// inside functions that run later.
vi.mock('./native_platform', () => ({ platformName: () => platformName, isNativePlatform: () => true }));
vi.mock('@ebarooni/capacitor-calendar', () => ({
  CalendarPermissionScope: { WRITE_CALENDAR: 'writeCalendar' },
  CapacitorCalendar: {
    createEventWithPrompt: vi.fn(async (options: unknown) => {
      if (promptFails) throw new Error('No calendar app');
      prompts.push(options);
      // A null id still counts as success: the adapter looks only at whether the call throws.
      return { id: null };
    }),
    requestWriteOnlyCalendarAccess: vi.fn(async () => ({ result: requested })),
    checkPermission: vi.fn(async () => ({ result: checked })),
  },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: vi.fn(async ({ url }: { url: string }) => {
      opened.push(url);
      return { completed: true };
    }),
  },
}));

beforeEach(() => {
  platformName = 'android';
  // The mocks hold on to these arrays, so they are emptied in place.
  prompts.length = 0;
  opened.length = 0;
  promptFails = false;
  requested = 'granted';
  checked = 'granted';
});

describe('CapacitorDeviceCalendar', () => {
  const entry = {
    uid: 'e1',
    title: 'Town hall',
    description: 'Agenda',
    location: 'Harlen House',
    start: new Date('2030-03-08T09:00:00Z'),
    end: new Date('2030-03-08T17:00:00Z'),
    allDay: false,
  };

  it("opens the system's new-event form with the entry, and says when there is none", async () => {
    expect(await new CapacitorDeviceCalendar().addEvent(entry)).toBe(true);
    // The uid is not passed on, and the dates must arrive as epoch milliseconds.
    expect(prompts).toEqual([
      {
        title: 'Town hall',
        description: 'Agenda',
        location: 'Harlen House',
        startDate: entry.start.getTime(),
        endDate: entry.end.getTime(),
        isAllDay: false,
      },
    ]);
    promptFails = true;
    expect(await new CapacitorDeviceCalendar().addEvent(entry)).toBe(false);
  });
});

describe('CapacitorCalendarPermission', () => {
  it.each([
    ['android', 'granted', 'granted', 'granted', true],
    ['android', 'prompt', 'prompt', 'denied', false],
    ['android', 'denied', 'denied', 'permanentlyDenied', false],
    // iOS's new-event form needs no permission.
    ['ios', 'denied', 'denied', 'granted', true],
  ])('on %s, asked %s and found %s: %s', async (os, request, check, answer, granted) => {
    platformName = os;
    requested = request;
    checked = check;
    const permission = new CapacitorCalendarPermission();
    // On Android a plain "denied" state becomes "permanentlyDenied", while "prompt" becomes
    // "denied" because the user can still be asked.
    expect(await permission.request()).toBe(answer);
    expect(await permission.isGranted()).toBe(granted);
  });
});

describe('CapacitorEmailComposer', () => {
  it('opens the mailto: address in the mail app, and nothing for an address that is not plain', async () => {
    const composer = new CapacitorEmailComposer();
    expect(await composer.compose({ recipients: ['olivia@harlen.test'], subject: 'Town hall', body: '' })).toBe(true);
    expect(await composer.compose({ recipients: ['a@b.test?cc=c@d.test'], subject: 'x', body: '' })).toBe(false);
    // The "@" and the space are percent-encoded, the empty body adds no parameter, and the refused
    // address opens nothing.
    expect(opened).toEqual(['mailto:olivia%40harlen.test?subject=Town%20hall']);
  });
});
