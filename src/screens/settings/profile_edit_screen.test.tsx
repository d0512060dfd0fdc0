/*
 * Runs the profile screen and its phone helpers against a fake settings endpoint that records each
 * accepted post. Most screen tests go through renderProfile, which signs a user in, puts one
 * settings record in the providers and hands back the list of posts, so an expectation on that
 * list shows whether a save went out and with which fields. Directory and social accounts have
 * separate groups because they validate and send different things. The sign-out tests replace a
 * shared lookup and a prototype method, and both have to be put back when the test ends.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onTestFinished } from 'vitest';
import { ConfigurationSettings, ConfigTranslatedContent } from '../../models/configuration_settings';
import { employeeSettingsFields } from '../../models/testing/user_settings_fixtures';
import { UserSettings, type UserSettingsFields } from '../../models/user_settings';
import { AuthProvider } from '../../providers/auth_provider';
import { shellNotifications } from '../../providers/drawer_navigation_provider';
import type { ProviderGraph } from '../../providers/provider_graph';
import { jsonResponse, renderApp } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { initialPhoneValue, phoneIsValid, phoneToSend, ProfileEditScreen } from './profile_edit_screen';

const baseSettings: UserSettingsFields = employeeSettingsFields;

/**
 * One settings post as the fake endpoint received it, with the JSON body already parsed.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** Answers the settings posts with the posted values merged into the record, or with `status`. */
function settingsServer(record: UserSettingsFields, status = () => 200) {
  // Grows in the order the posts arrive, so sent[0] is the first save and sent[1] the second.
  const sent: Sent[] = [];
  // One merged record lives as long as the server, so a later answer also carries the values of
  // earlier successful posts.
  const current = new UserSettings(record).toJson() as Record<string, unknown>;
  const fetcher: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // Other requests get a 404 and are not recorded, which lets a test read the length of sent as
    // the number of saves.
    if (!url.pathname.endsWith('/api/v1/usersettings') || init?.method !== 'POST') return jsonResponse({ Message: 'Not found' }, 404);
    const body = JSON.parse(typeof init.body === 'string' ? init.body : '{}') as Record<string, unknown>;
    // Recorded before the status is chosen, so a post answered with 500 still counts as an
    // attempt.
    sent.push({ path: url.pathname, body });
    // Asked again for each post, so a test can pass a function whose answer changes between saves.
    const code = status();
    if (code !== 200) return jsonResponse({ Message: 'failed' }, code);
    Object.assign(current, body);
    return jsonResponse(current);
  };
  return { sent, fetcher };
}

/**
 * Renders the screen for a signed-in user. The overrides go into both the server's record and the
 * provider's settings, so the two start out equal.
 */
async function renderProfile(overrides: Partial<UserSettingsFields> = {}, options: { status?: () => number; languages?: string[] } = {}) {
  const record = { ...baseSettings, ...overrides };
  const server = settingsServer(record, options.status);
  const result = await renderApp(<ProfileEditScreen />, {
    fetch: server.fetcher,
    // The form copies the settings once, on its first render, so the record and the signed-in flag
    // have to be set here rather than after rendering.
    prepare: (graph: ProviderGraph) => {
      const auth = graph.get(Providers.auth);
      auth.isAuthenticated = true;
      // One hour ahead of now, in milliseconds.
      auth.tokenExpiry = new Date(Date.now() + 3_600_000);
      graph.get(Providers.api).tenantId = 'tenant';
      graph.get(Providers.user).userSettings = new UserSettings(record);
      // A single language by default, which keeps the language row hidden, since the screen wants
      // more than one.
      const languages = options.languages ?? ['en-us'];
      graph.get(Providers.configuration).configurationSettings = new ConfigurationSettings({
        id: 'tenant',
        displayName: 'Harlen Group',
        translatedContent: new Map(languages.map((l) => [l, {} as ConfigTranslatedContent])),
      });
    },
  });
  return { ...result, sent: server.sent };
}

/** A tap on the page outside any control. */
async function tapBackground() {
  // The preferences heading lies inside the form but is no control, so the click bubbles to the
  // form's handler and starts a save.
  await userEvent.click(document.querySelector('.profile-preferences__header')!);
}

describe('phone helpers', () => {
  // "14165550123" is read as "+14165550123": dial code 1, and area code 416 makes the region CA.
  // "999" yields no country and falls back to the empty Canadian default, as the empty text does.
  it.each([
    ['', { number: '', dialCode: '1', isoCode: 'CA' }],
    ['14165550123', { number: '4165550123', dialCode: '1', isoCode: 'CA' }],
    ['33612345678', { number: '612345678', dialCode: '33', isoCode: 'FR' }],
    ['999', { number: '', dialCode: '1', isoCode: 'CA' }],
  ])('reads the stored digits %j', (stored, expected) => {
    expect(initialPhoneValue(stored)).toEqual(expected);
  });

  // The two refusals differ: an empty text tells the server to clear the number, while null leaves
  // the phone out of the save. An empty number gives the empty text whatever the dial code, even
  // the three-digit 353.
  it.each([
    [{ number: '(416) 555-0123', dialCode: '1', isoCode: 'CA' as const }, '+14165550123'],
    [{ number: '', dialCode: '1', isoCode: 'CA' as const }, ''],
    [{ number: '', dialCode: '353', isoCode: 'IE' as const }, ''],
    // "+15" is three characters: too short to send; "+445" is four.
    [{ number: '5', dialCode: '1', isoCode: 'US' as const }, null],
    [{ number: '5', dialCode: '44', isoCode: 'GB' as const }, '+445'],
    [{ number: '12', dialCode: '1', isoCode: 'US' as const }, '+112'],
  ])('sends %j as %j', (phone, expected) => {
    expect(phoneToSend(phone)).toBe(expected);
  });

  // Formatting does not matter, because "416 555 0123" is reduced to its digits before the check.
  it('accepts an empty number and a valid one, and refuses a short one', () => {
    expect(phoneIsValid({ number: '', dialCode: '1', isoCode: 'CA' })).toBe(true);
    expect(phoneIsValid({ number: '416 555 0123', dialCode: '1', isoCode: 'CA' })).toBe(true);
    expect(phoneIsValid({ number: '555', dialCode: '1', isoCode: 'CA' })).toBe(false);
  });
});

describe('ProfileEditScreen, directory account', () => {
  it('shows the full name read-only and the stored e-mail, "NoEmailProvided" as empty', async () => {
    await renderProfile({ email: 'NoEmailProvided' });
    expect(screen.getByLabelText('Full name')).toHaveValue('Emma Lindqvist');
    expect(screen.getByLabelText('Full name')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Primary email')).toHaveValue('');
    expect(screen.queryByLabelText('First name')).not.toBeInTheDocument();
  });

  it.each([
    ['no dot after the at-sign', 'emma@harlen', false],
    ['a character on each side', 'a@b.c', true],
    ['empty', '', false],
  ])('an e-mail with %s: valid %s', async (_name, email, valid) => {
    const { sent } = await renderProfile();
    const field = screen.getByLabelText('Primary email');
    await userEvent.clear(field);
    // The field is already cleared, so the empty case has nothing to type.
    if (email) await userEvent.type(field, email);
    // Enter calls the field's onDone, which for the e-mail is the save.
    await userEvent.type(field, '{Enter}');
    if (valid) {
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0].body.email).toBe(email);
    } else {
      expect(await screen.findByText('Please enter a valid email address.')).toBeInTheDocument();
      expect(sent).toHaveLength(0);
    }
  });

  it('the nickname switch saves at once; no nickname is sent before its field was shown', async () => {
    const { sent } = await renderProfile();
    // For a directory account the switch turns the field on and then saves in the same handler, so
    // validation already sees the empty nickname.
    await userEvent.click(screen.getByRole('switch', { name: /Use a nickname/ }));
    // The field is shown and empty: the save is refused until it has two characters.
    expect(await screen.findByText('Your nickname must have at least 2 characters.')).toBeInTheDocument();
    expect(sent).toHaveLength(0);
    await userEvent.type(screen.getByLabelText('Nickname'), 'E{Enter}');
    // "E" is one character, below the minimum of two.
    expect(sent).toHaveLength(0);
    // Typing appends to what the field holds, so the nickname is now "Em" and passes.
    await userEvent.type(screen.getByLabelText('Nickname'), 'm{Enter}');
    await waitFor(() => expect(sent).toHaveLength(1));
    // An exact match: a directory account sends no first or last name, and an empty phone goes out
    // as the empty text rather than being left out.
    expect(sent[0].body).toEqual({
      preferredName: 'Em',
      email: 'employee@harlen.test',
      isUsingNickname: true,
      preferredSMSPhone: '',
    });
    await userEvent.click(screen.getByRole('switch', { name: /Use a nickname/ }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // Hiding the field does not forget the nickname collected by the earlier save, so "Em" is sent
    // again next to the switched-off flag.
    expect(sent[1].body).toMatchObject({ preferredName: 'Em', isUsingNickname: false });
  });

  it('a directory user who only turns the switch on with a stored nickname saves it', async () => {
    // "Emmy" is copied into the form at the start, so the length check passes as soon as the field
    // appears.
    const { sent } = await renderProfile({ preferredName: 'Emmy' });
    await userEvent.click(screen.getByRole('switch', { name: /Use a nickname/ }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).toMatchObject({ preferredName: 'Emmy', isUsingNickname: true, email: 'employee@harlen.test' });
  });

  it('sends the phone with its dial code as digits, and an emptied phone as empty', async () => {
    const { sent } = await renderProfile({ preferredSMSPhone: '14165550123' });
    const phone = screen.getByLabelText('Phone number');
    // The stored digits lose their dial code and are formatted for the country, here Canada.
    expect(phone).toHaveValue('(416) 555-0123');
    await userEvent.clear(phone);
    await userEvent.type(phone, '6135550199{Enter}');
    await waitFor(() => expect(sent).toHaveLength(1));
    // The form passes on "+16135550199"; the posted body holds the digits without the plus.
    expect(sent[0].body.preferredSMSPhone).toBe('16135550199');
    await userEvent.clear(phone);
    await userEvent.type(phone, '{Enter}');
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].body.preferredSMSPhone).toBe('');
  });

  it('sends no phone while the field holds a dial code and one digit', async () => {
    const { sent } = await renderProfile({ preferredSMSPhone: '14165550123' });
    const phone = screen.getByLabelText('Phone number');
    await userEvent.clear(phone);
    // "5" with dial code 1 makes "+15", three characters, which phoneToSend turns into null. The
    // save still goes out because the phone is validated only for social accounts.
    await userEvent.type(phone, '5{Enter}');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).not.toHaveProperty('preferredSMSPhone');
  });

  it('a second tap while a save runs does nothing', async () => {
    let release: (() => void) | undefined;
    // The mocked update stays pending on this promise, which keeps the form in its saving state
    // until release is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { graph } = await renderProfile();
    const user = graph.get(Providers.user);
    const update = vi.spyOn(user, 'updateNameAndEmail').mockImplementation(() => gate);
    await tapBackground();
    await tapBackground();
    expect(update).toHaveBeenCalledTimes(1);
    // Waiting for the gate inside act lets the save's finally block clear the saving flag, without
    // which the third tap would be ignored too.
    await act(async () => {
      release?.();
      await gate;
    });
    await tapBackground();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('reports a failed save as a failure', async () => {
    // Mocked so that no real message is shown, and restored afterwards because the spy sits on the
    // shared SnackBarHelper.
    const showError = vi.spyOn(SnackBarHelper, 'showError').mockResolvedValue();
    onTestFinished(() => showError.mockRestore());
    const { sent } = await renderProfile({}, { status: () => 500 });
    await tapBackground();
    await waitFor(() => expect(showError).toHaveBeenCalledWith('An error occurred. Please try again later.'));
    expect(sent).toHaveLength(1);
    // The page can save again.
    await tapBackground();
    await waitFor(() => expect(sent).toHaveLength(2));
  });
});

describe('ProfileEditScreen, social account', () => {
  it('edits first and last name; the e-mail and account are read-only', async () => {
    const { sent } = await renderProfile({ socialUser: true });
    // The e-mail of a social account is shown from the settings and cannot be edited, yet the save
    // still sends it.
    expect(screen.getByLabelText('Primary email')).toBeDisabled();
    expect(screen.getByLabelText('Sign-in account')).toHaveValue('Google.com');
    const first = screen.getByLabelText('First name');
    await userEvent.clear(first);
    // Enter in the first name only moves the focus. Nothing is checked yet, although "E" is too
    // short.
    await userEvent.type(first, 'E{Enter}');
    // Finishing the first name moves on to the last name.
    expect(screen.getByLabelText('Last name')).toHaveFocus();
    await userEvent.type(screen.getByLabelText('Last name'), '{Enter}');
    expect(await screen.findByText('Your first name must have at least 2 characters.')).toBeInTheDocument();
    // Appended to the "E" already there, giving "Eva".
    await userEvent.type(first, 'va');
    const last = screen.getByLabelText('Last name');
    await userEvent.clear(last);
    await userEvent.type(last, 'Berg{Enter}');
    await waitFor(() => expect(sent).toHaveLength(1));
    // No preferredName here: the nickname field was never shown, so no nickname was collected.
    expect(sent[0].body).toEqual({
      firstName: 'Eva',
      lastName: 'Berg',
      email: 'employee@harlen.test',
      isUsingNickname: false,
      preferredSMSPhone: '',
    });
  });

  it('refuses a phone number that is not valid for the country', async () => {
    const { sent } = await renderProfile({ socialUser: true });
    // The record's phone gives the default region, Canada, where "555" is no complete number. The
    // same input would not stop a directory account's save.
    await userEvent.type(screen.getByLabelText('Phone number'), '555{Enter}');
    expect(await screen.findByText('Invalid phone number')).toBeInTheDocument();
    expect(sent).toHaveLength(0);
  });

  it('the nickname switch only shows the field', async () => {
    // Unlike the directory form, the social form leaves saving to a finished field or a tap on the
    // page.
    const { sent } = await renderProfile({ socialUser: true });
    await userEvent.click(screen.getByRole('switch', { name: /Use a nickname/ }));
    expect(screen.getByLabelText('Nickname')).toBeInTheDocument();
    expect(sent).toHaveLength(0);
  });
});

describe('ProfileEditScreen preferences', () => {
  it('shows the language row only for a tenant with several languages', async () => {
    await renderProfile({}, { languages: ['en-us', 'fr-fr'] });
    expect(screen.getByRole('button', { name: /Primary language/ })).toBeInTheDocument();
  });

  it('has no language row for a tenant with one language', async () => {
    await renderProfile();
    expect(screen.queryByRole('button', { name: /Primary language/ })).not.toBeInTheDocument();
  });

  it('the chat switch posts the new value', async () => {
    // Null counts as off, since the screen compares the value with true.
    const { sent } = await renderProfile({ chatEnabled: null });
    const toggle = screen.getByRole('switch', { name: /Visible in chat/ });
    expect(toggle).not.toBeChecked();
    await userEvent.click(toggle);
    expect(toggle).toBeChecked();
    // The chat switch posts on its own, outside the form's save, so names, nickname and phone are
    // absent from the body.
    await waitFor(() => expect(sent.map((s) => s.body)).toEqual([{ chatEnabled: true, email: 'employee@harlen.test' }]));
  });

  it('sign-out goes to the feed tab, removes this device and runs the full sign-out', async () => {
    const deregistered: string[] = [];
    // The lookup belongs to a shared module object; left replaced, it would leak this fake into
    // later tests.
    const previousLookup = shellNotifications.lookup;
    shellNotifications.lookup = () => ({
      getFirebaseTokenAndRegisterDevice: async () => undefined,
      navigateToPost: async () => undefined,
      navigateToChat: async () => undefined,
      navigateToEvent: async () => undefined,
      deregisterDeviceAndSignout: async (id) => void deregistered.push(id),
      isSubscribedToChatNotifications: true,
    });
    onTestFinished(() => {
      shellNotifications.lookup = previousLookup;
    });
    // Spied on the prototype because the provider instance does not exist until renderProfile
    // builds it.
    const signOut = vi.spyOn(AuthProvider.prototype, 'handleSignOut').mockResolvedValue();
    onTestFinished(() => signOut.mockRestore());
    const { graph } = await renderProfile();
    graph.get(Providers.auth).firebaseUserId = 'fb-1';
    // Starting from tab 1 makes the move to tab 0 visible.
    graph.get(Providers.drawerNavigation).goToBottomNavBarPage({ chatEnabled: false }, 1);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(graph.get(Providers.drawerNavigation).selectedIndex).toBe(0);
    expect(deregistered).toEqual(['fb-1']);
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('the sign-out waits until removing this device %s, then signs out', async (_outcome, fails) => {
    // The promise runs its executor at once, so finish is assigned before anything can call it.
    let finish!: () => void;
    const removal = new Promise<void>((resolve) => (finish = resolve));
    const previousLookup = shellNotifications.lookup;
    shellNotifications.lookup = () => ({
      getFirebaseTokenAndRegisterDevice: async () => undefined,
      navigateToPost: async () => undefined,
      navigateToChat: async () => undefined,
      navigateToEvent: async () => undefined,
      deregisterDeviceAndSignout: async () => {
        await removal;
        if (fails) throw new Error('offline');
      },
      isSubscribedToChatNotifications: true,
    });
    onTestFinished(() => {
      shellNotifications.lookup = previousLookup;
    });
    const signOut = vi.spyOn(AuthProvider.prototype, 'handleSignOut').mockResolvedValue();
    onTestFinished(() => signOut.mockRestore());
    await renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // A zero timeout lets all pending promise callbacks run first, so a sign-out that did not wait
    // for the removal would have been seen by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signOut).not.toHaveBeenCalled();
    finish();
    // In the failing case the error is caught by the screen, so the sign-out follows all the same.
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });
});

describe('ProfileEditScreen for a visitor', () => {
  it('invites to sign in, remembers the tutorial as done and runs the callback', async () => {
    const onSignIn = vi.fn();
    // Nothing signs a user in here, so the screen takes its visitor branch.
    const { platform } = await renderApp(<ProfileEditScreen onSignIn={onSignIn} />);
    expect(screen.getByRole('heading', { name: "You're not signed in" })).toBeInTheDocument();
    await userEvent.click(screen.getByText('SIGN IN'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // The click does not wait for the preference to be written, hence the polling.
    await waitFor(async () => expect(await platform.preferences.getBool('IS_TUTORIAL_COMPLETE')).toBe(true));
  });
});
