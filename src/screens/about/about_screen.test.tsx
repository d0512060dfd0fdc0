/*
 * Checks the about page from its pure helpers up to the rendered screen. The version tap rule and
 * the support mail are called directly, while the debug report is both built from a provider graph
 * and sent by clicking through the dialog. renderAbout ties the screen tests together: it fills
 * the graph before the first render and hands back the recorded requests and launched addresses.
 * The snack bar spies and the running environment are shared by the whole file, so they are
 * restored after use.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, onTestFinished, vi } from 'vitest';
import { Constants } from '../../misc/constants';
import { Environment } from '../../misc/enums/environment';
import { ConfigurationSettings, ConfigTranslatedContent } from '../../models/configuration_settings';
import { debugReportSchema } from '../../models/debug_report';
import { UserSettings } from '../../models/user_settings';
import { FakeFirebaseAuth } from '../../platform/firebase_auth';
import { FakeOAuthClient } from '../../platform/oauth_client';
import { FakeEmailComposer } from '../../platform/email_composer';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import type { ProviderGraph } from '../../providers/provider_graph';
import { installTestPlatform, jsonResponse, RecordingNavigator, renderApp, signInForTest } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { AboutScreen, buildDebugReport, openSupportMail, supportMailUrl, versionTap } from './about_screen';

/**
 * A recognisable text, so that a test can search the raw request body for it.
 */
const ACCESS_TOKEN = 'eyJ-secret-access-token';

// Several tests replace SnackBarHelper.showPlain; without this their recorded calls would carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * With null the supportEmail key is left out altogether, so the settings are built as for a tenant
 * that never gave an address.
 */
function tenantSettings(supportEmail: string | null): ConfigurationSettings {
  return new ConfigurationSettings({
    id: 'tenant-1',
    displayName: 'Harlen Group',
    translatedContent: new Map([['en-us', {} as ConfigTranslatedContent]]),
    ...(supportEmail === null ? {} : { supportEmail }),
  });
}

/**
 * Nothing is loaded from a server here: the session, the user record and the tenant settings are
 * put into the graph by hand. Passing null as the address means a tenant without one; leaving it
 * out gives the default.
 */
function signInUser(graph: ProviderGraph, supportEmail: string | null = 'help@harlen.test') {
  signInForTest(graph, ACCESS_TOKEN);
  const auth = graph.get(Providers.auth);
  auth.firebaseUserId = 'firebase-uid-1';
  graph.get(Providers.user).userSettings = new UserSettings({ userId: 'user-1', email: 'emma@harlen.test' });
  graph.get(Providers.configuration).configurationSettings = tenantSettings(supportEmail);
}

interface Posted {
  path: string;
  headers: Headers;
  body: string;
}

/** Answers the debug report's POST with `status`; keeps what was sent. */
function debugServer(status = 200) {
  // The list is filled while the screen runs, so a test must wait for the outcome before it reads
  // an entry.
  const posted: Posted[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // Any other request the screen makes gets a 404 and is not recorded, so an empty list means
    // that no report was sent.
    if (!url.pathname.endsWith('/api/v1/debug/info')) return jsonResponse({ Message: 'Not found' }, 404);
    posted.push({ path: url.pathname, headers: new Headers(init?.headers), body: typeof init?.body === 'string' ? init.body : '' });
    return status === 200 ? jsonResponse({}) : jsonResponse({ Message: 'refused' }, status);
  };
  return { posted, fetcher };
}

/**
 * An omitted supportEmail means the usual address and null means none, which is why undefined is
 * tested for explicitly below.
 */
async function renderAbout(options: { signedIn: boolean; supportEmail?: string | null; status?: number }) {
  const server = debugServer(options.status);
  const launcher = new FakeUrlLauncher();
  const result = await renderApp(<AboutScreen />, {
    fetch: server.fetcher,
    platform: { urlLauncher: launcher, oauthClient: new FakeOAuthClient(), firebaseAuth: new FakeFirebaseAuth() },
    // This runs on the graph before the screen shows, so the first render already sees the right
    // sign-in state. A visitor gets only a tenant id on the API client, with no user or tenant
    // settings.
    prepare: (graph) => {
      if (options.signedIn) signInUser(graph, options.supportEmail === undefined ? 'help@harlen.test' : options.supportEmail);
      else graph.get(Providers.api).tenantId = 'public-tenant';
    },
  });
  return { ...result, posted: server.posted, launcher };
}

describe('versionTap', () => {
  /** The snack bars and switches of `taps` taps in a row, starting from a fresh page. */
  function run(env: Environment, taps: number) {
    // The counter returned by one tap is fed into the next, just as the screen does with its ref.
    let counter = 0;
    const seen: (string | null)[] = [];
    const switches: (Environment | null)[] = [];
    for (let i = 0; i < taps; i++) {
      const tap = versionTap(counter, env);
      counter = tap.counter;
      seen.push(tap.message);
      switches.push(tap.switchTo);
    }
    return { seen, switches, counter };
  }

  it.each([
    [Environment.prod, 'UAT', Environment.uat],
    [Environment.dev, 'UAT', Environment.uat],
    [Environment.uat, 'PROD', Environment.prod],
  ])('from %s: six countdowns, then the switch to %s once', (env, name, target) => {
    // The counter goes in as 0 to 6. The first six taps give 7 - 1 = 6 down to 7 - 6 = 1
    // remaining; the seventh switches and returns 0.
    const { seen, switches, counter } = run(env, 7);
    expect(seen).toEqual([6, 5, 4, 3, 2, 1].map((n) => `Tap ${n} more times to enter into ${name}`).concat(`You're switched to ${name}`));
    expect(switches).toEqual([null, null, null, null, null, null, target]);
    expect(counter).toBe(0);
  });

  it('taps after the switch count again from the start instead of switching on each tap', () => {
    // The seventh tap resets the counter, so taps eight and nine count as one and two and announce
    // 6 and 5 remaining.
    const { switches, seen } = run(Environment.prod, 9);
    expect(switches.filter((s) => s !== null)).toHaveLength(1);
    expect(seen.slice(7)).toEqual(['Tap 6 more times to enter into UAT', 'Tap 5 more times to enter into UAT']);
  });

  it('in the integration environment shows and switches nothing', () => {
    // Fourteen taps are two full rounds, so the seventh tap of a round is covered as well as the
    // countdown.
    const { seen, switches } = run(Environment.iat, 14);
    expect(seen.every((m) => m === null)).toBe(true);
    expect(switches.every((s) => s === null)).toBe(true);
  });
});

describe('debug report', () => {
  it("holds the signed-in user's fields and no token of any kind", async () => {
    const { graph } = await renderAbout({ signedIn: true });
    const report = await buildDebugReport(graph);
    // The keys are compared as lists, so a field that is added, missing or out of the schema's
    // order fails the test.
    expect(Object.keys(report)).toEqual(Object.keys(debugReportSchema.shape));
    expect(report).toMatchObject({
      userId: 'user-1',
      userEmail: 'emma@harlen.test',
      userPreferredEmail: 'emma@harlen.test',
      tenantId: 'tenant-1',
      tenantName: 'Harlen Group',
      firebaseUserId: 'firebase-uid-1',
      platform: '5',
    });
    // The device id and the version depend on the test platform, so only their presence is
    // checked.
    expect(report.deviceId).not.toBe('');
    expect(report.versionInfo).not.toBe('');
  });

  it("gives a visitor's user and tenant fields as empty texts", async () => {
    const { graph } = await renderAbout({ signedIn: false });
    const report = await buildDebugReport(graph);
    // The visitor's API client does have a tenant id, yet the report leaves the tenant empty
    // because it takes it from the settings of a signed-in user.
    expect(report).toMatchObject({ userId: '', userEmail: '', userPreferredEmail: '', tenantId: '', tenantName: '', firebaseUserId: '' });
  });

  it('asks first, sends the report as JSON without the token in its body and without logging it', async () => {
    const user = userEvent.setup();
    const plain = vi.spyOn(SnackBarHelper, 'showPlain').mockResolvedValue();
    const { posted, platform } = await renderAbout({ signedIn: true });
    await user.click(await screen.findByRole('button', { name: 'Send debug information' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Send debug information' });
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    // The message appears only after the post has finished, so waiting for it guarantees that the
    // request below has been recorded.
    await waitFor(() => expect(plain).toHaveBeenCalledWith('Info Sent'));
    const [request] = posted;
    expect(request.path).toBe('/prd/test-tenant/api/v1/debug/info');
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(request.headers.get('Authorization')).toBe('Bearer ' + ACCESS_TOKEN);
    // The token may travel in the Authorization header only. The raw text is searched for its
    // value, and the two checks after this look for token fields by name.
    expect(request.body).not.toContain(ACCESS_TOKEN);
    expect(JSON.parse(request.body)).not.toHaveProperty('authToken');
    expect(JSON.parse(request.body)).not.toHaveProperty('firebaseToken');
    // The report contains this address, so finding it in the log would mean that the request body
    // had been logged.
    expect(platform.log.join('\n')).not.toContain('emma@harlen.test');
  });

  it.each([
    ['a refusal', 500],
    ['a missing route', 404],
  ])('says so after %s', async (_name, status) => {
    const user = userEvent.setup();
    const plain = vi.spyOn(SnackBarHelper, 'showPlain').mockResolvedValue();
    await renderAbout({ signedIn: true, status });
    await user.click(await screen.findByRole('button', { name: 'Send debug information' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Send' }));
    // Either status makes the post fail; sendDebugReport turns that into false, which the screen
    // shows as this message.
    await waitFor(() => expect(plain).toHaveBeenCalledWith('Info Failed to Send'));
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const user = userEvent.setup();
    const { posted } = await renderAbout({ signedIn: true });
    await user.click(await screen.findByRole('button', { name: 'Send debug information' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    // Waiting for the dialog to go first means that the cancellation has been handled before the
    // empty list is checked.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(posted).toHaveLength(0);
  });
});

describe('AboutScreen', () => {
  it("shows the edition's about text and the version", async () => {
    await renderAbout({ signedIn: false });
    expect(await screen.findByText(/^Our Harlen brings the company's news/)).toBeInTheDocument();
    // The label breaks the line between the maker and the version, so the pattern accepts any
    // white space there.
    expect(await screen.findByRole('button', { name: /^Powered by Quorvel\s+Version \d+\.\d+\.\d+ \d+$/ })).toBeInTheDocument();
  });

  it('offers a visitor the debug report but no support mail', async () => {
    await renderAbout({ signedIn: false });
    expect(await screen.findByRole('button', { name: 'Send debug information' })).toBeInTheDocument();
    // The lookup before this one has waited for the page, so a missing button here isn't just a
    // page that has yet to render.
    expect(screen.queryByRole('button', { name: 'Contact support' })).not.toBeInTheDocument();
  });

  it.each([
    ['the support address', 'help@harlen.test', ['mailto:help%40harlen.test?subject=CS%20Support']],
    ['no support address', null, []],
  ])('with %s, the support entry opens the mail or does nothing', async (_name, supportEmail, expected) => {
    const user = userEvent.setup();
    const { launcher } = await renderAbout({ signedIn: true, supportEmail });
    await user.click(await screen.findByRole('button', { name: 'Contact support' }));
    // The handler runs on after the click. Without an address there is no visible result to wait
    // for, so one timer turn gives its promises time to settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.launched).toEqual(expected);
  });

  it('opens the feature tour', async () => {
    const user = userEvent.setup();
    const { navigator } = await renderAbout({ signedIn: false });
    await user.click(await screen.findByRole('button', { name: 'App features' }));
    expect((navigator as RecordingNavigator).pushed).toEqual([{ name: '/whats-new-screen', args: undefined }]);
  });

  it('the seventh tap on the version signs the user out and runs on acceptance', async () => {
    const user = userEvent.setup();
    const plain = vi.spyOn(SnackBarHelper, 'showPlain').mockResolvedValue();
    // Constants.environment is shared by all tests and restoreAllMocks does not reset it. The hook
    // also runs when the test fails halfway.
    onTestFinished(() => {
      Constants.environment = Environment.prod;
    });
    const { graph } = await renderAbout({ signedIn: true });
    const version = await screen.findByRole('button', { name: /^Powered by Quorvel/ });
    // Six taps only count down: the environment and the session must still be untouched before the
    // seventh.
    for (let i = 0; i < 6; i++) await user.click(version);
    expect(Constants.environment).toBe(Environment.prod);
    expect(graph.get(Providers.auth).isAuthenticated).toBe(true);
    expect(plain).toHaveBeenNthCalledWith(1, 'Tap 6 more times to enter into UAT', 100);
    await user.click(version);
    // The switch is asynchronous, so the new environment is polled for before the sign-out is
    // checked.
    await waitFor(() => expect(Constants.environment).toBe(Environment.uat));
    expect(graph.get(Providers.auth).isAuthenticated).toBe(false);
    expect(graph.get(Providers.auth).authToken).toBe('');
    expect(plain).toHaveBeenLastCalledWith("You're switched to UAT", 500);
  });
});

describe('the support mail', () => {
  it.each([
    ['help@harlen.test', 'mailto:help%40harlen.test?subject=CS%20Support'],
    // An address that would add fields of its own to the mail is refused.
    ['help@harlen.test?cc=all@harlen.test', null],
  ])('%s', (address, expected) => {
    expect(supportMailUrl(address)).toBe(expected);
  });

  // Each row gives the launcher's behaviour, whether the composer opens, the expected error text
  // and the number of drafts. The fake composer records a draft even when it reports that it
  // didn't open, hence 1 in the last row.
  it.each([
    ['the launcher opens it', async () => true, true, null, 0],
    ['the launcher fails: the composer', async () => Promise.reject(new Error('no handler')), true, null, 1],
    ['the launcher answers no: the composer', async () => false, true, null, 1],
    ['neither opens it', async () => false, false, 'Could not open an e-mail app on this device', 1],
  ])('%s', async (_name, launch, composes, failure, drafts) => {
    const composer = new FakeEmailComposer();
    composer.opens = composes;
    installTestPlatform({ urlLauncher: { launch }, emailComposer: composer });
    expect(await openSupportMail('help@harlen.test')).toBe(failure);
    expect(composer.drafts).toHaveLength(drafts);
    if (drafts > 0) expect(composer.drafts[0]).toEqual({ recipients: ['help@harlen.test'], subject: 'CS Support', body: '' });
  });

  it("shows the composer's own error", async () => {
    // A composer that rejects supplies its own message, which takes the place of the fixed text
    // used when it merely answers false.
    installTestPlatform({
      urlLauncher: { launch: async () => false },
      emailComposer: { compose: () => Promise.reject(new Error('Mail is not set up')) },
    });
    expect(await openSupportMail('help@harlen.test')).toBe('Mail is not set up');
  });
});
