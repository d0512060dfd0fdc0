/*
 * Drives the event details screen as a user would, against an in-memory back end and fake platform
 * services. `open` renders the screen for one event id, signed in, and hands back the provider
 * graph and the fakes for the checks. The back end is a plain object shared by the test and the
 * fetch function: the test sets the answers on it, and the fetch function records each request in
 * it. Tests then look at the page, the recorded requests or what the fakes collected.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteEntryContext } from '../../misc/navigator_scope';
import { RouteEntry } from '../../misc/root_navigator';
import { Routes } from '../../misc/routes';
import { minimalEventJson } from '../../models/events/testing/event_fixtures';
import { MemoryCalendarPermission } from '../../platform/calendar_permission';
import { FakeDeviceCalendar } from '../../platform/device_calendar';
import { FakeEmailComposer } from '../../platform/email_composer';
import { FakeSharer } from '../../platform/sharer';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import type { ProviderGraph } from '../../providers/provider_graph';
import { jsonResponse, renderApp, signInForTest, type RecordingNavigator } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { EventDetailsScreen } from './event_details_screen';

/**
 * Far ahead because `open` passes no current time to the screen, so what counts as past is not
 * under the test's control.
 */
const FUTURE = '2099-03-06T09:00:00Z';

/**
 * The given fields are spread last and replace whole values. An `author` with just a name
 * therefore has no e-mail, and a new `eventTimes` drops the default occurrence.
 */
function eventJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return minimalEventJson({
    id: 'e1',
    eventStartTime: FUTURE,
    eventEndTime: '2099-03-06T17:00:00Z',
    cutoffTime: '2099-03-05T09:00:00Z',
    eventTimes: { [FUTURE]: '2099-03-06T17:00:00Z' },
    author: { name: 'Olivia Grant', email: 'olivia@harlen.test' },
    translatedContent: { 'en-us': { title: 'Town hall', body: '<p>Welcome to the town hall.</p>' } },
    ...fields,
  });
}

/**
 * Mutable on purpose: the fetch function reads it at each request, so a test may change an answer
 * after `backend` has returned.
 */
interface Backend {
  event: Record<string, unknown>;
  requests: { method: string; path: string; body?: string }[];
  /** Holds the detail answer until released. */
  hold?: Promise<void>;
  /**
   * Gets the raw request text. It may throw, which makes the fetch promise reject as it does when
   * the network is down.
   */
  rsvp: (body: string) => Response;
}

function backend(event: Record<string, unknown>): Backend {
  const state: Backend = {
    event,
    requests: [],
    // Accepts the answer with an empty 204 unless a test replaces this.
    rsvp: () => new Response(null, { status: 204 }),
  };
  return state;
}

/**
 * Stands in for `fetch` and knows two routes, the RSVP post and the event detail. The detail route
 * answers with the same event whatever the id, and other paths get an empty 404.
 */
function fetcherOf(state: Backend): typeof fetch {
  return async (input, init) => {
    // `fetch` may be called with a ready `Request` or with an address and options; both are
    // brought to one form so that method, path and body are read the same way.
    const request = input instanceof Request ? input : new Request(input, init);
    const path = new URL(request.url).pathname;
    const body = request.method === 'POST' ? await request.text() : undefined;
    // Recorded before any answer is made, so a request that is still held back is already counted.
    state.requests.push({ method: request.method, path, body });
    if (path.endsWith('/rsvp')) return state.rsvp(body ?? '');
    if (/\/api\/v1\/events\/[^/]+$/.test(path)) {
      // Without a hold this awaits `undefined` and goes straight on.
      await state.hold;
      return jsonResponse(state.event);
    }
    return new Response('', { status: 404 });
  };
}

/**
 * A function, not a constant, so each test gets new fakes and no calendar entry or draft carries
 * over.
 */
const services = () => ({
  deviceCalendar: new FakeDeviceCalendar(),
  calendarPermission: new MemoryCalendarPermission(),
  emailComposer: new FakeEmailComposer(),
  sharer: new FakeSharer(),
  urlLauncher: new FakeUrlLauncher(),
});

/**
 * The event id travels as the argument of the route entry, which the screen finds through the
 * context. Pass `platform` to set up the fakes before rendering.
 */
async function open(state: Backend, platform = services(), eventId = 'e1') {
  const entry = new RouteEntry(1, Routes.eventDetails, '/events/event-details', eventId, undefined, false);
  // Filled in by `prepare` below, so it must not be read before `renderApp` has resolved.
  let graph!: ProviderGraph;
  const result = await renderApp(
    <RouteEntryContext.Provider value={entry}>
      <EventDetailsScreen />
    </RouteEntryContext.Provider>,
    {
      fetch: fetcherOf(state),
      platform,
      prepare: (g) => {
        graph = g;
        signInForTest(g);
      },
    },
  );
  return { ...result, graph, platform };
}

/**
 * The pattern allows one path segment after "events/", so "/events/e1" counts and
 * "/events/e1/rsvp" does not.
 */
const detailRequests = (state: Backend) =>
  state.requests.filter((r) => r.method === 'GET' && /\/api\/v1\/events\/[^/]+$/.test(r.path));

describe('EventDetailsScreen', () => {
  // Undoes the spies on `SnackBarHelper`, whose recorded calls would otherwise reach into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('shows an event whose load was running when the store was rebuilt, with one request', async () => {
    const state = backend(eventJson());
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set by the end of this line.
    state.hold = new Promise((r) => (release = r));
    const { graph } = await open(state);
    // The rebuild has to happen while the load is under way, so the test first waits until the
    // held request has been recorded.
    await waitFor(() => expect(detailRequests(state)).toHaveLength(1));
    const first = graph.get(Providers.events);
    // A new sign-in state rebuilds the REST client and every store on it.
    act(() => graph.get(Providers.auth).notifyListeners());
    // Without a new store the rest would pass and prove nothing about the rebuild.
    expect(graph.get(Providers.events)).not.toBe(first);
    release();
    expect(await screen.findByRole('heading', { name: 'Town hall' })).toBeInTheDocument();
    expect(graph.get(Providers.events).detailedEvents.get('e1')?.title).toBe('Town hall');
    // The new store ends up with the event although no second request was made, so it got the
    // result of the load begun before it existed.
    expect(detailRequests(state)).toHaveLength(1);
  });

  it('says so when the event cannot be loaded', async () => {
    const state = backend(eventJson());
    // The request is still answered; it is the content that can't be read as an event.
    state.event = { broken: true };
    await open(state);
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).not.toBeInTheDocument();
  });

  it('sends not attending alone, confirms it, and shows the new standing once the sheet closes', async () => {
    const state = backend(eventJson());
    await open(state);
    await userEvent.click(await screen.findByRole('button', { name: /Answer now/ }));
    const sheet = await screen.findByRole('group', { name: 'Your answer' });
    const submit = within(sheet).getByRole('button', { name: 'SUBMIT' });
    // Nothing is chosen yet, so there is nothing to send.
    expect(submit).toBeDisabled();
    await userEvent.selectOptions(within(sheet).getByRole('combobox', { name: /RSVP Status/ }), 'Not attending');
    await userEvent.click(submit);
    expect(await screen.findByText('You are not attending this event.')).toBeInTheDocument();
    // Compared as text to show that no `answers` key goes along with a refusal to attend.
    expect(state.requests.find((r) => r.path.endsWith('/rsvp'))?.body).toBe('{"attendanceType":"NotAttending"}');
    await userEvent.click(screen.getByRole('button', { name: 'FINISH' }));
    // The footer is read after the sheet has gone, as that is when the new standing is expected
    // there.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Your answer' })).not.toBeInTheDocument());
    const footer = screen.getByRole('contentinfo');
    expect(within(footer).getByText('Not attending')).toBeInTheDocument();
    expect(within(footer).getByRole('button', { name: /Change answer/ })).toBeInTheDocument();
  });

  it('keeps the choice and answers when the back end refuses, and shows its readable message', async () => {
    const showError = vi.spyOn(SnackBarHelper, 'showError').mockResolvedValue();
    const state = backend(
      eventJson({
        isOnlineAvailable: true,
        questions: { q1: { isRequired: true, body: 'Dietary needs?' }, q2: { isRequired: false, body: 'Questions?' } },
      }),
    );
    // The code in `Message` reaches the user split at its capitals: "CutoffTimePassed" becomes
    // "Cutoff Time Passed".
    state.rsvp = () => jsonResponse({ Message: 'CutoffTimePassed' }, 400);
    await open(state);
    await userEvent.click(await screen.findByRole('button', { name: /Answer now/ }));
    const sheet = await screen.findByRole('group', { name: 'Your answer' });
    const choice = within(sheet).getByRole('combobox', { name: /RSVP Status/ });
    // "Online" is offered because the event sets `isOnlineAvailable`; the order of the options is
    // checked too.
    expect(within(choice).getAllByRole('option').map((o) => o.textContent)).toEqual(['In person', 'Online', 'Not attending']);
    await userEvent.selectOptions(choice, 'In person');
    const submit = within(sheet).getByRole('button', { name: 'SUBMIT' });
    const diet = within(sheet).getByRole('textbox', { name: /Dietary needs/ });
    // Typed and deleted, or blank: still unanswered.
    await userEvent.type(diet, 'x');
    await userEvent.clear(diet);
    await userEvent.type(within(sheet).getByRole('textbox', { name: /Questions/ }), '   ');
    // The choice is made, but the required question is empty again after being cleared, and that
    // alone keeps the button disabled.
    expect(submit).toBeDisabled();
    await userEvent.type(diet, 'None');
    await userEvent.click(submit);
    await waitFor(() => expect(showError).toHaveBeenCalledWith('Cutoff Time Passed'));
    const rsvp = state.requests.find((r) => r.path.endsWith('/rsvp'));
    // The optional question held three blanks, which count as no answer, so `q2` is left out of
    // the request.
    expect(JSON.parse(rsvp!.body!)).toEqual({ attendanceType: 'InPerson', answers: { q1: 'None' } });
    // Looked up anew, since the form may be a new element once the request has failed.
    const form = await screen.findByRole('group', { name: 'Your answer' });
    expect(within(form).getByRole('combobox', { name: /RSVP Status/ })).toHaveValue('InPerson');
    expect(within(form).getByRole('textbox', { name: /Dietary needs/ })).toHaveValue('None');
    // The refused answer must not change the standing in the footer.
    expect(graph_standing()).toBe('Respond now');
  });

  it('comes back to the form when the answer cannot be sent at all', async () => {
    const showError = vi.spyOn(SnackBarHelper, 'showError').mockResolvedValue();
    const state = backend(eventJson());
    // Thrown inside an async function, this becomes a rejected promise. No response exists to take
    // a message from, so the general error text is expected.
    state.rsvp = () => {
      throw new TypeError('network down');
    };
    await open(state);
    await userEvent.click(await screen.findByRole('button', { name: /Answer now/ }));
    const sheet = await screen.findByRole('group', { name: 'Your answer' });
    await userEvent.selectOptions(within(sheet).getByRole('combobox', { name: /RSVP Status/ }), 'In person');
    await userEvent.click(within(sheet).getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(showError).toHaveBeenCalledWith('An error occurred. Please try again later.'));
    expect(within(await screen.findByRole('group', { name: 'Your answer' })).getByRole('combobox')).toHaveValue('InPerson');
  });

  it('adds the shown occurrence to the calendar, and tells when the permission is refused', async () => {
    const showSuccess = vi.spyOn(SnackBarHelper, 'showSuccess').mockResolvedValue();
    const showError = vi.spyOn(SnackBarHelper, 'showError').mockResolvedValue();
    const state = backend(eventJson({ location: 'Harlen House' }));
    const { platform } = await open(state);
    await userEvent.click(await screen.findByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith('Adding the event to your calendar.'));
    // The description is the translated body with its paragraph tags removed.
    expect(platform.deviceCalendar.entries[0]).toMatchObject({
      title: 'Town hall',
      description: 'Welcome to the town hall.',
      location: 'Harlen House',
      allDay: false,
    });

    // Changed on the same fake after a successful add, so the second tap meets the refusal on the
    // screen that is already open.
    platform.calendarPermission.granted = false;
    platform.calendarPermission.answer = 'permanentlyDenied';
    await userEvent.click(screen.getByRole('button', { name: 'Add to calendar' }));
    // Both messages are expected, in this order: first why the permission can't be asked for, then
    // that the event was not added.
    await waitFor(() =>
      expect(showError.mock.calls.map((c) => c[0])).toEqual([
        'This permission was permanently denied.\nPlease enable the permission from the App settings',
        'Calendar permission denied. Failed to add the event to calendar.',
      ]),
    );
    // The one entry is from the first tap.
    expect(platform.deviceCalendar.entries).toHaveLength(1);
  });

  it('lists several occurrences in date order, past ones disabled, each adding its own', async () => {
    vi.spyOn(SnackBarHelper, 'showSuccess').mockResolvedValue();
    const state = backend(
      eventJson({
        eventTimes: {
          '2099-03-10T09:00:00Z': '2099-03-10T17:00:00Z',
          '2020-03-01T09:00:00Z': '2020-03-01T17:00:00Z',
          [FUTURE]: null,
        },
      }),
    );
    const { platform } = await open(state);
    // Sorted by start, Day 1 is the one in 2020, Day 2 is `FUTURE` without an end, and Day 3 is 10
    // March 2099; the JSON lists them in another order.
    await userEvent.click(await screen.findByRole('button', { name: /^Day 1,/ }));
    const sheet = await screen.findByRole('list', { name: 'Event dates' });
    const rows = within(sheet).getAllByRole('listitem');
    expect(rows.map((r) => within(r).getAllByText(/^Day \d$/)[0].textContent)).toEqual(['Day 1', 'Day 2', 'Day 3']);
    // A past day keeps its row and its number, and only its button is disabled.
    expect(within(rows[0]).getByRole('button', { name: 'Add Day 1 to calendar' })).toBeDisabled();
    await userEvent.click(within(rows[2]).getByRole('button', { name: 'Add Day 3 to calendar' }));
    await waitFor(() => expect(platform.deviceCalendar.entries).toHaveLength(1));
    // The start proves that the tapped row's index was used, as the next occurrence would have
    // been 6 March.
    expect(platform.deviceCalendar.entries[0].start.toISOString()).toBe('2099-03-10T09:00:00.000Z');
  });

  // The last two columns are the footer's note and whether the support button is there. A `null`
  // note means no footer at all: with responses closed and no e-mail address, it has nothing to
  // offer.
  it.each([
    ['informational', { eventType: 'informational', isResponseEditable: false }, 'No response required', false],
    ['closed, organiser with an e-mail', { isResponseEditable: false }, 'Responses for this event are closed.', true],
    ['closed, organiser without one', { isResponseEditable: false, author: { name: 'Olivia Grant' } }, null, false],
  ])('its foot for an event %s', async (_name, fields, note, contact) => {
    const { platform } = await open(backend(eventJson(fields)));
    await screen.findByRole('heading', { name: 'Town hall' });
    expect(screen.queryByRole('button', { name: /Answer now/ })).not.toBeInTheDocument();
    if (note === null) expect(screen.queryByRole('contentinfo')).not.toBeInTheDocument();
    else expect(within(screen.getByRole('contentinfo')).getByText(note)).toBeInTheDocument();
    const button = screen.queryByRole('button', { name: /Contact support/ });
    expect(button !== null).toBe(contact);
    if (button) {
      expect(button).toHaveTextContent('CONTACT SUPPORT');
      await userEvent.click(button);
      // The draft is addressed to the event's author and has the shown title as its subject.
      expect(platform.emailComposer.drafts).toEqual([{ recipients: ['olivia@harlen.test'], subject: 'Town hall', body: '' }]);
    }
  });

  // The button is there for both links; the difference shows on the tap, when a link that gives no
  // web address launches nothing.
  it.each([
    ['javascript:alert(document.domain)', []],
    ['meet.harlen.test/room-4', ['https://meet.harlen.test/room-4']],
  ])('opens the online link %s only as a web address', async (link, launched) => {
    const { platform } = await open(backend(eventJson({ locationLink: link })));
    await userEvent.click(await screen.findByRole('button', { name: 'Join online' }));
    expect(platform.urlLauncher.launched).toEqual(launched);
  });

  // An `imageId` such as "0B5FA5" or "42" does not count as a picture, so no carousel appears for
  // it. The file attachment is listed in all three cases.
  it.each([
    ['a picture and attached media', { imageId: 'picture-1', attachedContent: [{ blobId: 'pic-2', varloId: 'v2', fileType: 'image' }] }, true],
    ['a colour for a picture', { imageId: '0B5FA5' }, false],
    ['a number for a picture', { imageId: '42' }, false],
  ])('shows %s as one picture or a carousel, and its files', async (_name, fields, carousel) => {
    await open(
      backend(eventJson({ ...fields, fileAttachments: [{ blobId: 'f1', varloId: 'vf', fileName: 'agenda.pdf', fileType: 'pdf' }] })),
    );
    await screen.findByRole('heading', { name: 'Town hall' });
    expect(screen.queryAllByRole('group', { name: 'Pictures and videos' }).length > 0).toBe(carousel);
    expect(within(screen.getByRole('list', { name: 'Attachments' })).getByText('agenda.pdf')).toBeInTheDocument();
  });

  it("opens the explore screen's event search with a tapped topic", async () => {
    const { navigator } = await open(backend(eventJson({ tags: [{ id: 't9', name: 'Wellbeing' }] })));
    await userEvent.click(await screen.findByRole('button', { name: 'Wellbeing' }));
    // Opening the search is seen as a recorded push whose route has the label "search"; the target
    // screen itself is not checked.
    await waitFor(() => expect((navigator as RecordingNavigator).navigations.some((n) => n.kind === 'push' && n.route?.label === 'search')).toBe(true));
  });

  it('shares the address of the tenant in use', async () => {
    const { platform, graph } = await open(backend(eventJson()));
    // Set after the screen was opened, so the link proves that the tenant is read when sharing and
    // not kept from the start.
    graph.get(Providers.api).tenantId = 'chosen-tenant';
    await screen.findByRole('heading', { name: 'Town hall' });
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(platform.sharer.shared).toEqual(['https://admin.harlen.test/chosen-tenant/events/e1']));
  });

  it('switches the title and body to another language, and the calendar entry follows', async () => {
    vi.spyOn(SnackBarHelper, 'showSuccess').mockResolvedValue();
    const { platform } = await open(
      backend(
        eventJson({
          translatedContent: {
            'en-us': { title: 'Town hall', body: '<p>Welcome.</p>' },
            'fr-fr': { title: 'Assemblée', body: '<p>Bienvenue.</p>' },
          },
        }),
      ),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Available in 2 languages' }));
    // The pattern accepts the language's English name, its own name or its code, so the test
    // doesn't depend on which one the row shows.
    await userEvent.click(await screen.findByRole('radio', { name: /French|Français|fr/i }));
    expect(await screen.findByRole('heading', { name: 'Assemblée' })).toBeInTheDocument();
    expect(screen.getByText('Bienvenue.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add to calendar' }));
    // The calendar entry must take the title on display, not the one first loaded.
    await waitFor(() => expect(platform.deviceCalendar.entries[0]?.title).toBe('Assemblée'));
  });
});

/**
 * Reads the standing from the footer by its class. It gives null when that element is missing, but
 * throws when there is no footer.
 */
function graph_standing(): string | null {
  return screen.getByRole('contentinfo').querySelector('.event-action-text')?.textContent ?? null;
}
