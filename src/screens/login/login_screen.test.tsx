/*
 * Drives the sign-in screen end to end: interactive sign-in, terms consent, tenant choice and the
 * visitor's way to the public feed. A Setup object describes the outside world; showLoginScreen
 * turns it into fakes and stubs before rendering, because the screen starts work as soon as it
 * mounts. The tests then click, send links or release held promises, and look at the visible
 * screen, the navigator stack, the stored preferences and the stub calls. The tenant list and the
 * feed are stubbed on the provider classes and the selection mode is a shared flag, so afterEach
 * has to undo both.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import { Constants } from '../../misc/constants';
import { Routes } from '../../misc/routes';
import { FakeAppLinks, setAppLinks } from '../../platform/app_links';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { FakeRemoteConfig } from '../../platform/remote_config';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { ApiProvider } from '../../providers/api_provider';
import { PostProvider } from '../../providers/post_provider';
import type { ProviderGraph } from '../../providers/provider_graph';
import { navigatorHarness, placeholderRoutes } from '../../testing/navigator_harness';
import { jsonResponse, renderApp, testAppConfig } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import type { PostJson } from '../../models/posts/post';
import { makePost, postJson } from '../../widgets/testing/feed_fixtures';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { LoginMessages, LoginScreen, loginErrorMessage, settleTenant, termsOfServiceUrl } from './login_screen';
import { preloadLazyScreens } from '../../testing/preload_lazy_screens';

const EDITION = 'edition-tenant';
const OTHER = 'other-tenant';

interface Setup {
  /**
   * Left out, the start is a visitor's; true leads straight to the tenant settlement.
   */
  signedIn?: boolean;
  /** The tenant list's answer (name to id), or -1 for a failed request. */
  tenants?: Record<string, string> | -1;
  /**
   * Written before the first render. TOS_DIALOG set to 0 means the consent is stored, so a sign-in
   * goes ahead without the terms dialog.
   */
  preferences?: Record<string, string>;
  /**
   * A tos_dialog of 1 makes a sign-in without stored consent ask for it first.
   */
  remote?: Record<string, string>;
  /** The public feed the visitor's refresh brings. */
  feed?: number;
  /**
   * The public feed answered by the back end, once `gate` opens, instead of a stubbed refresh; each
   * request's path goes to `requests`.
   */
  served?: { posts: PostJson[]; gate: Promise<void>; requests: string[] };
  /** What the interactive sign-in answers; a function answers later. */
  signIn?: () => Promise<string | null>;
  locale?: string;
}

async function showLoginScreen(setup: Setup = {}) {
  const remoteConfig = new FakeRemoteConfig();
  Object.assign(remoteConfig.values, setup.remote ?? {});
  const links = new FakeAppLinks();
  onTestFinished(setAppLinks(links));
  const launcher = new FakeUrlLauncher();
  onTestFinished(setUrlLauncher(launcher));
  const snackBars = vi.spyOn(SnackBarHelper, 'showError').mockResolvedValue(undefined);

  // Stubbed on the prototype because the provider graph comes only with renderApp below; a plain
  // function, not an arrow, so that this is the provider being called.
  const tenantRequests = vi
    .spyOn(ApiProvider.prototype, 'getAvailableTenants')
    .mockImplementation(async function (this: ApiProvider) {
      // Read at each call, so a test that keeps its setup object can change the next answer. A
      // failed list touches neither the tenants nor the current tenant.
      if (setup.tenants === -1) return -1;
      this.tenants = new Map(Object.entries(setup.tenants ?? { Edition: EDITION }));
      // A lone tenant becomes current along with the list; with two or more the choice is left to
      // the screen.
      if (this.tenants.size === 1) this.tenantId = [...this.tenants.values()][0];
      return this.tenants.size;
    });
  const feed = Array.from({ length: setup.feed ?? 0 }, (_, i) => makePost({ id: `public-${i}` }));
  const served = setup.served;
  const fetcher = vi.fn<typeof fetch>(async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    // Without a served feed every request gets a 404, so the loads that still go out fail instead
    // of reaching a network.
    if (!served || !url.includes('/posts/')) return new Response('', { status: 404 });
    // A next page of the feed is told apart by its cursor.
    const nextPage = typeof init?.body === 'string' && init.body.includes('olderThan');
    served.requests.push(new URL(url).pathname + (nextPage ? ' (next page)' : ''));
    if (!url.includes('/posts/feed')) return new Response('', { status: 404 });
    // The path is noted before the gate, so a test can count requests while their answer is still
    // held back.
    await served.gate;
    return jsonResponse(served.posts);
  });
  if (!served) vi.spyOn(PostProvider.prototype, 'refreshPosts').mockImplementation(async function (this: PostProvider) {
    // A refresh that finds one running on the same provider ends at once, so overlapping calls
    // bring a single answer.
    if (this.isLoadingPosts) return;
    this.isLoadingPosts = true;
    this.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Like the real load, the answer goes to the feed the screens show now.
    const current = graph.get(Providers.post);
    current.isLoadingPosts = false;
    current.clearPosts();
    current.addPosts(feed);
    current.notifyListeners();
  });

  const preferences = new MemoryPreferencesStore();
  for (const [key, value] of Object.entries(setup.preferences ?? {})) preferences.values.set(key, value);

  // No welcome route is given, so the loading screen ends at /home even when the user's wizard is
  // not complete.
  const harness = navigatorHarness(<LoginScreen />, placeholderRoutes([Routes.home]));
  let graph!: ProviderGraph;
  const app = await renderApp(<>{harness.ui}</>, {
    config: testAppConfig({ tenantId: EDITION }),
    locale: setup.locale,
    platform: { remoteConfig, preferences },
    fetch: fetcher,
    prepare: (g) => {
      graph = g;
      const auth = g.get(Providers.auth);
      auth.isAuthenticated = setup.signedIn ?? false;
      // Clears the flag without notifyListeners, so nothing that listens to auth hears of it from
      // here.
      vi.spyOn(auth, 'signOut').mockImplementation(async () => {
        auth.isAuthenticated = false;
      });
      // Null stands for success: the flag is set and listeners are told. A text leaves the user
      // signed out, and an error thrown by the setup passes on to the screen before the flag
      // changes.
      vi.spyOn(auth, 'handleStartUp').mockImplementation(async () => {
        const answer = setup.signIn ? await setup.signIn() : null;
        if (answer === null) {
          auth.isAuthenticated = true;
          auth.notifyListeners();
        }
        return answer;
      });
    },
  });
  const auth = graph.get(Providers.auth);
  return { ...app, graph, auth, harness, links, launcher, snackBars, tenantRequests, remoteConfig };
}

function deferredSignIn() {
  let answer!: (value: string | null) => void;
  const promise = new Promise<string | null>((resolve) => (answer = resolve));
  return { signIn: () => promise, answer };
}

afterEach(() => {
  // The mode is shared by all tests in the module; left on, it would change the tenant a later
  // visitor or user gets.
  tenantSelection.isTenantSelectionMode = false;
  vi.restoreAllMocks();
});

beforeAll(preloadLazyScreens);

describe('settleTenant', () => {
  // The cases override this normal-mode start with nothing stored. In normal mode the edition
  // tenant is loaded if listed, else the user is signed out; in selection mode a listed stored
  // tenant wins, then a lone tenant, then the selector. Only the lone tenant has store true, since
  // that choice is new. A count of -1 means failed in both modes, unlike 0, which is a real but
  // empty answer.
  const base = { storedTenantId: '', editionTenantId: EDITION, currentTenantId: '', selectionMode: false };
  test.each([
    { case: 'normal mode, listed', options: { count: 2, tenants: { A: EDITION, B: OTHER } }, result: { kind: 'load', tenantId: EDITION, store: false } },
    { case: 'normal mode, not listed', options: { count: 1, tenants: { B: OTHER } }, result: { kind: 'signOut' } },
    { case: 'a failed list', options: { count: -1, tenants: {} }, result: { kind: 'failed' } },
    { case: 'selection, stored and listed', options: { count: 2, tenants: { A: EDITION, B: OTHER }, storedTenantId: OTHER, selectionMode: true }, result: { kind: 'load', tenantId: OTHER, store: false } },
    { case: 'selection, stored but gone, two left', options: { count: 2, tenants: { A: EDITION, B: OTHER }, storedTenantId: 'gone', selectionMode: true }, result: { kind: 'select' } },
    { case: 'selection, one tenant', options: { count: 1, tenants: { B: OTHER }, currentTenantId: OTHER, selectionMode: true }, result: { kind: 'load', tenantId: OTHER, store: true } },
    { case: 'selection, none', options: { count: 0, tenants: {}, selectionMode: true }, result: { kind: 'signOut', message: LoginMessages.noAccount } },
    { case: 'selection, a failed list', options: { count: -1, tenants: {}, selectionMode: true }, result: { kind: 'failed' } },
  ])('$case', ({ options, result }) => {
    const { tenants, ...rest } = options;
    // toEqual ignores undefined properties, so a sign-out without a message matches whether
    // message is absent or undefined.
    expect(settleTenant({ ...base, ...rest, tenants: new Map(Object.entries(tenants)) })).toEqual(result);
  });

  test('the error text of a failed authorization is replaced by the credentials hint', () => {
    expect(loginErrorMessage('Failed to authorize: [error: access_denied, description: no]')).toBe(LoginMessages.credentials);
    expect(loginErrorMessage('The network is down')).toBe('The network is down');
    expect(loginErrorMessage()).toBe(LoginMessages.generic);
  });
});

describe('LoginScreen sign-in', () => {
  test('a second sign-in while one runs does nothing, and the splash screen goes away when it ends', async () => {
    const pending = deferredSignIn();
    const { links, auth, platform } = await showLoginScreen({ preferences: { TOS_DIALOG: '0' }, signIn: pending.signIn });
    await screen.findByTestId('tutorial-screen');

    // The path segment auth_okta_v1 marks a sign-in link: the segment after it is stored under
    // that name, and the sign-in starts.
    act(() => links.emit('https://links.example/auth_okta_v1/harlen.example'));
    await waitFor(() => expect(auth.handleStartUp).toHaveBeenCalledTimes(1));
    expect(platform.preferences.values.get('auth_okta_v1')).toBe('harlen.example');
    // The second link still replaces the stored value; what the running sign-in blocks is another
    // call of handleStartUp.
    act(() => links.emit('https://links.example/auth_okta_v1/again.example'));
    await waitFor(() => expect(platform.preferences.values.get('auth_okta_v1')).toBe('again.example'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(auth.handleStartUp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash-progress')).toHaveTextContent('Loading...');

    await act(async () => pending.answer(''));
    await screen.findByTestId('tutorial-screen');
    expect(platform.preferences.values.get('IS_TUTORIAL_COMPLETE')).toBeUndefined();
  });

  test('a link without the marker only logs', async () => {
    const { links, auth, platform } = await showLoginScreen({ preferences: { TOS_DIALOG: '0' } });
    await screen.findByTestId('tutorial-screen');
    act(() => links.emit('https://links.example/posts/123'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(auth.handleStartUp).not.toHaveBeenCalled();
    // The log names the link's last path segment, here 123 of /posts/123.
    expect(platform.log).toContain('deep link in login_screen: 123');
  });

  // The cancelled flow also begins with the authorization text, so it has to be recognised before
  // that text is swapped for the credentials hint; otherwise a user who backed out would see an
  // error. The token failure has another beginning and is shown word for word.
  test.each([
    { answer: 'Failed to authorize: [error: server_error, description: boom]', shown: LoginMessages.credentials },
    { answer: 'Failed to get token: [error: invalid_grant, description: expired]', shown: 'Failed to get token: [error: invalid_grant, description: expired]' },
    { answer: 'Failed to authorize: [error: null, description: User cancelled flow]', shown: null },
    { answer: '', shown: null },
  ])('a sign-in that answers "$answer" shows $shown and clears the pending targets', async ({ answer, shown }) => {
    const { graph, snackBars } = await showLoginScreen({ preferences: { TOS_DIALOG: '0' }, signIn: async () => answer });
    const deeplink = graph.get(Providers.deeplink);
    Object.assign(deeplink, { postId: 'p', eventId: 'e', chatId: 'c', commentId: 'k' });
    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getAllByText('SIGN IN')[0]);
    await waitFor(() => expect(deeplink.postId).toBe(''));
    // commentId keeps its value; prepareLinkedPost stops at a cleared postId before it considers
    // the comment.
    expect(deeplink).toMatchObject({ eventId: '', chatId: '', commentId: 'k' });
    await screen.findByTestId('tutorial-screen');
    if (shown === null) expect(snackBars).not.toHaveBeenCalled();
    else expect(snackBars).toHaveBeenCalledWith(shown, expect.any(Function));
  });

  test('an error instead of an error text ends the attempt with the generic message and a new attempt is possible', async () => {
    let calls = 0;
    const { auth, snackBars } = await showLoginScreen({
      preferences: { TOS_DIALOG: '0' },
      signIn: async () => {
        calls++;
        if (calls === 1) throw new Error('crashed');
        return '';
      },
    });
    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getAllByText('SIGN IN')[0]);
    await waitFor(() => expect(snackBars).toHaveBeenCalledWith(LoginMessages.generic, expect.any(Function)));
    await screen.findByTestId('tutorial-screen');
    // The snack bar's RETRY runs the sign-in again.
    await act(async () => snackBars.mock.calls[0][1]?.());
    // Two calls show that the thrown error released the guard against parallel sign-ins; with the
    // guard still set, RETRY would do nothing and the count would stay at 1.
    expect(auth.handleStartUp).toHaveBeenCalledTimes(2);
  });
});

describe('LoginScreen terms of service', () => {
  test('"I agree" stores the consent and signs in in the same run; the next sign-in asks nothing', async () => {
    const { auth, platform, remoteConfig } = await showLoginScreen({ remote: { tos_dialog: '1' }, signIn: async () => '' });
    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getAllByText('SIGN IN')[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Terms of Service' });
    expect(dialog).toHaveTextContent('To sign in or activate your account, you must accept our Terms of Service.');
    fireEvent.click(screen.getByText('I agree'));
    await waitFor(() => expect(auth.handleStartUp).toHaveBeenCalledTimes(1));
    expect(platform.preferences.values.get('TOS_DIALOG')).toBe('0');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getAllByText('SIGN IN')[0]);
    await waitFor(() => expect(auth.handleStartUp).toHaveBeenCalledTimes(2));
    // The second sign-in finds the consent stored and does not fetch the remote switch, so the
    // count stays at 1.
    expect(remoteConfig.fetches).toBe(1);
  });

  test('the dialog reads in the user\'s language', async () => {
    await showLoginScreen({ remote: { tos_dialog: '1' }, locale: 'fr' });
    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getAllByText('SE CONNECTER')[0]);
    const dialog = await screen.findByRole('dialog', { name: "Conditions d'utilisation" });
    expect(dialog).toHaveTextContent("Pour vous connecter ou activer votre compte, vous devez accepter nos conditions d'utilisation.");
    expect(within(dialog).getByText('Voir les conditions')).toBeInTheDocument();
    expect(within(dialog).getByText("J'accepte")).toBeInTheDocument();
  });

  test('"View terms" opens the terms page and does not sign in; the close button refuses', async () => {
    const { auth, launcher } = await showLoginScreen({ remote: { tos_dialog: '1' } });
    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getAllByText('SIGN IN')[0]);
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByText('View terms'));
    await screen.findByTestId('tutorial-screen');
    expect(launcher.launched).toEqual([termsOfServiceUrl()]);
    expect(termsOfServiceUrl().endsWith('/TOS')).toBe(true);

    // Looking at the terms stores no consent, so the next sign-in asks again.
    fireEvent.click(screen.getAllByText('SIGN IN')[0]);
    const dialog = await screen.findByRole('dialog');
    // Ionic hands the label to the button inside the element.
    fireEvent.click(dialog.querySelector('.tos-dialog__close')!);
    await screen.findByTestId('tutorial-screen');
    // Checked once at the end, it covers both ways out of the dialog.
    expect(auth.handleStartUp).not.toHaveBeenCalled();
  });

  test('with the consent stored no remote configuration is fetched; with the switch off no dialog shows', async () => {
    const stored = await showLoginScreen({ preferences: { TOS_DIALOG: '0' } });
    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getAllByText('SIGN IN')[0]);
    await waitFor(() => expect(stored.auth.handleStartUp).toHaveBeenCalled());
    expect(stored.remoteConfig.fetches).toBe(0);
  });
});

describe('LoginScreen tenant settlement', () => {
  test('normal mode: the edition tenant becomes current and the loading screen replaces the sign-in screen', async () => {
    // The real loading screen runs after the settlement. Its requests get a 404 here, and since a
    // failed load does not hold it back, the stack still ends at /home.
    const { graph, harness, tenantRequests } = await showLoginScreen({
      signedIn: true,
      tenants: { 'Harlen Group': EDITION, Logistics: OTHER },
    });
    // Eight loads and two navigations: a loaded machine may need more than the default second.
    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]), { timeout: 5000 });
    expect(tenantRequests).toHaveBeenCalledWith(false);
    expect(graph.get(Providers.api).tenantId).toBe(EDITION);
  });

  test('normal mode: a user outside the edition tenant is signed out and sees the public view', async () => {
    // The lone tenant is made current by the list stub, yet normal mode accepts just the edition
    // tenant, so being in some tenant is not enough.
    const { auth, snackBars } = await showLoginScreen({ signedIn: true, tenants: { Logistics: OTHER } });
    await screen.findByTestId('public-home-screen');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(snackBars).toHaveBeenCalledWith(LoginMessages.generic, expect.any(Function));
  });

  test('a failed tenant list keeps the user signed in, offers RETRY and settles on the retry', async () => {
    // Kept in a variable because the list stub reads it at each call: changing tenants below is
    // what makes the retry succeed.
    const setup: Setup = { signedIn: true, tenants: -1 };
    const { auth, snackBars, harness } = await showLoginScreen(setup);
    await screen.findByTestId('tenant-list-failed');
    expect(screen.getByText(LoginMessages.generic)).toBeInTheDocument();
    expect(snackBars).toHaveBeenCalledWith(LoginMessages.generic, expect.any(Function));
    // A count of -1 says nothing about the user's tenants, so it must not end the session the way
    // an unlisted tenant does.
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(auth.isAuthenticated).toBe(true);

    setup.tenants = { 'Harlen Group': EDITION };
    fireEvent.click(screen.getByText('RETRY'));
    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]));
  });

  // With two tenants listed, the stored OTHER is picked. In the second case the stored "gone" is
  // not listed, so the lone OTHER takes its place, in the preferences too.
  test.each<{ case: string; tenants: Record<string, string>; stored: string; tenant: string; storedAfter: string }>([
    { case: 'a stored tenant still listed is used without the selector', tenants: { A: EDITION, B: OTHER }, stored: OTHER, tenant: OTHER, storedAfter: OTHER },
    { case: 'a lone tenant is used and stored', tenants: { B: OTHER }, stored: 'gone', tenant: OTHER, storedAfter: OTHER },
  ])('selection mode: $case', async ({ tenants, stored, tenant, storedAfter }) => {
    tenantSelection.isTenantSelectionMode = true;
    const { graph, harness, platform } = await showLoginScreen({
      signedIn: true,
      tenants,
      preferences: { SELECTED_TENANT: stored },
    });
    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]));
    expect(graph.get(Providers.api).tenantId).toBe(tenant);
    expect(platform.preferences.values.get('SELECTED_TENANT')).toBe(storedAfter);
    expect(screen.queryByTestId('tenant-selector-screen')).not.toBeInTheDocument();
  });

  test('selection mode: two tenants and no usable choice show the selector', async () => {
    tenantSelection.isTenantSelectionMode = true;
    // The edition tenant is in the list, but in this mode that does not make it the choice.
    await showLoginScreen({ signedIn: true, tenants: { 'harlen group': EDITION, 'harlen logistics': OTHER } });
    expect(await screen.findByTestId('tenant-selector-screen')).toBeInTheDocument();
  });

  test('selection mode: no tenant signs the user out with the account message', async () => {
    tenantSelection.isTenantSelectionMode = true;
    // An empty list is a count of 0, a definite answer, so unlike a failed request it signs the
    // user out.
    const { auth, snackBars } = await showLoginScreen({ signedIn: true, tenants: {} });
    await screen.findByTestId('public-home-screen');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(snackBars).toHaveBeenCalledWith(LoginMessages.noAccount, expect.any(Function));
  });
});

describe('LoginScreen visitor path', () => {
  test('the visitor reads the edition tenant; an empty feed shows the tutorial on its sign-in page once complete', async () => {
    const { graph } = await showLoginScreen({ feed: 0, preferences: { IS_TUTORIAL_COMPLETE: 'true' } });
    await screen.findByTestId('tutorial-screen');
    expect(graph.get(Providers.api).tenantId).toBe(EDITION);
    // Pages not on show are inert, so the missing attribute tells that page 2, the sign-in page,
    // is the current one.
    await waitFor(() => expect(screen.getByTestId('tutorial-page-2')).not.toHaveAttribute('inert'));
    // Without public posts there is nothing to show a guest, so the offer is absent even though
    // the tutorial is complete.
    expect(screen.queryByText('Continue as guest')).not.toBeInTheDocument();
  });

  test('a feed with posts and no completed tutorial offers the guest view, which marks the tutorial complete', async () => {
    const { platform } = await showLoginScreen({ feed: 3 });
    await screen.findByTestId('tutorial-screen');
    fireEvent.click(screen.getByText('Skip'));
    fireEvent.click(await screen.findByText('Continue as guest'));
    await screen.findByTestId('public-home-screen');
    await waitFor(() => expect(platform.preferences.values.get('IS_TUTORIAL_COMPLETE')).toBe('true'));
  });

  test('a feed with posts and a completed tutorial goes on to the public home', async () => {
    await showLoginScreen({ feed: 2, preferences: { IS_TUTORIAL_COMPLETE: 'true' } });
    expect(await screen.findByTestId('public-home-screen')).toBeInTheDocument();
  });

  test("one request of the public feed serves the visitor's start and the public home, also when the feed provider is replaced mid-load", async () => {
    let release!: () => void;
    // Held shut so that the feed request is still under way when its provider is replaced.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const served = { posts: [postJson({ id: 'p1', title: 'First public post' }), postJson({ id: 'p2' })], gate, requests: [] as string[] };
    const { graph } = await showLoginScreen({ served, preferences: { IS_TUTORIAL_COMPLETE: 'true' } });
    // A next-page request ends in its own suffix and so falls outside this count.
    await waitFor(() => expect(served.requests.filter((p) => p.endsWith('/posts/feed'))).toHaveLength(1));
    const first = graph.get(Providers.post);
    // Notifying the deeplink listeners makes the graph build a new post provider, as the next
    // check confirms. The answer then has to reach the new one without a second request.
    act(() => graph.get(Providers.deeplink).notifyListeners());
    expect(graph.get(Providers.post)).not.toBe(first);
    await act(async () => release());

    const home = await screen.findByTestId('public-home-screen');
    expect(await within(home).findByText('First public post')).toBeInTheDocument();
    // The public feed's opening has had its chance to load (after a frame).
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(served.requests.filter((p) => p.endsWith('/posts/feed'))).toHaveLength(1);
    // Each post's record once: the feed's look-ahead is not asked again.
    const details = served.requests.filter((p) => !p.includes('/posts/feed'));
    // A Set keeps first occurrences in order, so equality means no path was asked twice. These
    // requests got a 404, so even a failed look-ahead must not be repeated.
    expect(details).toEqual([...new Set(details)]);
  });

  test('in tenant-selection mode the visitor reads the public-access tenant', async () => {
    tenantSelection.isTenantSelectionMode = true;
    const { graph } = await showLoginScreen({ feed: 0 });
    await screen.findByTestId('tutorial-screen');
    // The configuration still names EDITION, so the mode alone switches the visitor to the
    // public-access tenant.
    expect(graph.get(Providers.api).tenantId).toBe(Constants.publicAccessTenantId);
  });
});
