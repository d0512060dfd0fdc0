/*
 * Renders the signed-in home and the visitor's home through renderApp, with a stub navigator, a
 * route table chosen by the test and a recorder in place of push messaging. renderHome fills the
 * providers before the first render; tests then act through buttons or the returned graph and
 * check titles, bar items, pages and recorded calls. The recorder sits in a hook shared by the
 * whole module, so installNotifications has to run before renderHome and puts the former lookup
 * back when its test ends.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { ChatNotificationLabels } from '../misc/chat_notification_labels';
import { preloadLazyScreens } from '../testing/preload_lazy_screens';
import { NavigatorContext } from '../misc/navigator_scope';
import type { RootNavigator, RouteTable } from '../misc/root_navigator';
import { ConfigurationSettings } from '../models/configuration_settings';
import { UserSettings } from '../models/user_settings';
import { ActivityProvider } from '../providers/activity_provider';
import { PostProvider } from '../providers/post_provider';
import {
  DrawerSelectedPage,
  shellNotifications,
  type DrawerNavigationProvider,
  type ShellNotifications,
} from '../providers/drawer_navigation_provider';
import type { ProviderGraph } from '../providers/provider_graph';
import { renderApp } from '../testing/render_app';
import { Providers } from '../whitelabels/provider_table';
import { ShellRoutesContext } from '../widgets/app_drawer';
import { HomeScreen } from './home_screen';
import { PublicHomeScreen } from './public_home_screen';

/**
 * Each entry starts with a short name for the method, followed by its arguments where they are
 * kept: registering with chat gives ['register', true, { firebaseUserId: 'fb-1' }]. The navigate
 * methods leave the deeplink's targets as they are.
 */
function fakeNotifications(): ShellNotifications & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    // The void drops the new array length that push returns, so the promise resolves to undefined
    // as the type asks.
    getFirebaseTokenAndRegisterDevice: async (...args: unknown[]) => void calls.push(['register', ...args]),
    navigateToPost: async () => void calls.push(['post']),
    navigateToChat: async () => void calls.push(['chat']),
    navigateToEvent: async () => void calls.push(['event']),
    deregisterDeviceAndSignout: async (id: string) => void calls.push(['deregister', id]),
    isSubscribedToChatNotifications: true,
  };
}

function installNotifications() {
  const fake = fakeNotifications();
  const previousLookup = shellNotifications.lookup;
  shellNotifications.lookup = () => fake;
  // Registered by the helper itself, so the lookup is put back even when an expectation fails.
  onTestFinished(() => {
    shellNotifications.lookup = previousLookup;
  });
  return fake;
}

/**
 * The test id carries the route, so a test can tell which entry of the route table the shell's
 * body has built.
 */
const stub = (name: string) => ({ builder: () => <div data-testid={`page ${name}`} /> });

/**
 * The '/chat-list' entry matters beyond its page: without it the shell shows no chat tab, even
 * with chat enabled.
 */
const laterScreens: RouteTable = new Map([
  ['/chat-list', stub('/chat-list')],
  ['/surveys-list', stub('/surveys-list')],
  ['/events', stub('/events')],
]);

interface Options {
  /**
   * The tenant's chat setting. Left out it becomes false, while an explicit null is passed on as
   * null.
   */
  chat?: boolean | null;
  /**
   * Left out it becomes the empty string, with which a chat sign-in counts as failed.
   */
  firebaseUserId?: string;
  /**
   * The chat provider's state before the shell's start-up work runs; apart from the tenant's
   * setting above.
   */
  chatWasEnabled?: boolean;
  roles?: string[];
  /**
   * Left out, the table is empty: no chat tab, and drawer pages taken from the table have an empty
   * body.
   */
  routes?: RouteTable;
  signedIn?: boolean;
  /** False: the configuration's load failed, so the provider still holds the placeholder. */
  configurationLoaded?: boolean;
  /** Changes the shell's selection before the first render. */
  select?: (drawer: DrawerNavigationProvider) => void;
}

async function renderHome(ui: ReactNode, options: Options = {}) {
  // Holds just the members these tests need. Here subscribe hands back a function that does
  // nothing, for the caller to use as its unsubscribe.
  const navigator = { pushNamed: async () => undefined, canPop: () => false, hasRoute: () => true, subscribe: () => () => undefined } as unknown as RootNavigator;
  const result = await renderApp(
    <NavigatorContext.Provider value={navigator}>
      <ShellRoutesContext.Provider value={options.routes ?? new Map()}>{ui}</ShellRoutesContext.Provider>
    </NavigatorContext.Provider>,
    {
      prepare: (graph: ProviderGraph) => {
        const auth = graph.get(Providers.auth);
        auth.isAuthenticated = options.signedIn ?? true;
        // One hour ahead of the real clock, so the token doesn't expire while a test runs.
        auth.tokenExpiry = new Date(Date.now() + 3_600_000);
        auth.firebaseUserId = options.firebaseUserId ?? '';
        graph.get(Providers.api).tenantId = 'tenant';
        graph.get(Providers.user).userSettings = new UserSettings({
          userId: 'user-1',
          firstName: 'Emma',
          lastName: 'Lindqvist',
          email: 'employee@harlen.test',
          preferredName: null,
          nickNameEnabled: false,
          socialUser: false,
          loginAccountProvider: 'azuread',
          preferredSMSPhone: '',
          chatEnabled: true,
          roles: options.roles ?? [],
        });
        // When skipped, the tenant's name and its feature switches are never filled in, which is
        // what a failed load leaves behind.
        if (options.configurationLoaded !== false) {
          graph.get(Providers.configuration).configurationSettings = new ConfigurationSettings({
            id: 'tenant',
            displayName: 'Harlen Group',
            chatEnabled: options.chat === undefined ? false : options.chat,
            mobileEventsEnabled: true,
            surveysEnabled: true,
            documentsEnabled: false,
            mobilePublishingEnabled: false,
            translatedContent: new Map(),
          });
        }
        graph.get(Providers.chat).isChatEnabled = options.chatWasEnabled ?? false;
        // Every test starts on the feed tab (the selection is one per app, and tests share nothing).
        graph.get(Providers.drawerNavigation).goToBottomNavBarPage({ chatEnabled: false }, 0);
        // Runs after the reset to the feed tab, so the test's own selection is the one the first
        // render sees.
        options.select?.(graph.get(Providers.drawerNavigation));
      },
    },
  );
  return result;
}

/**
 * Returns the labels in document order, so comparing with ['Feed', 'Chat', 'Profile'] checks the
 * order as well as the presence. The pattern is anchored at both ends, which keeps out other
 * buttons such as the search button.
 */
function barItems(): string[] {
  return screen.getAllByRole('button', { name: /^(Feed|Chat|Profile)$/ }).map((b) => b.getAttribute('aria-label') ?? '');
}

function barItem(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

/**
 * Looks inside the shell's main part, beside the drawer, and gives an empty string when no title
 * is there.
 */
function title(): string {
  return document.querySelector('.home-shell__main ion-title')?.textContent ?? '';
}

beforeAll(preloadLazyScreens);

describe('HomeScreen', () => {
  it('shows the feed with feed and profile items when the tenant has no chat, and registers without chat', async () => {
    const push = installNotifications();
    await renderHome(<HomeScreen />);
    expect(barItems()).toEqual(['Feed', 'Profile']);
    expect(title()).toBe('Harlen Group');
    expect(screen.getByTestId('post-list-screen')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Feed' })).toHaveAttribute('aria-current', 'page');
    // With chat off the device is registered directly, with no chat sign-in to wait for, so a
    // single call with false is the whole record.
    expect(push.calls).toEqual([['register', false]]);
  });

  it("starts the push registration at the page's first idle moment, not before", async () => {
    const idle: (() => void)[] = [];
    // Keeps the callback instead of running it, so the test decides when the idle moment comes.
    // The returned count serves as the handle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options: { timeout: number }) => {
      // Written as a number rather than through START_UP_WORK_IDLE_LIMIT_MS, so a change of that
      // limit has to be made here too.
      expect(options.timeout).toBe(2000);
      idle.push(run);
      return idle.length;
    });
    try {
      const push = installNotifications();
      await renderHome(<HomeScreen />);
      expect(screen.getByTestId('post-list-screen')).toBeInTheDocument();
      expect(push.calls).toEqual([]);
      // The shell marks its start-up work as started, so further builds queue no second callback.
      expect(idle).toHaveLength(1);
      act(() => idle[0]());
      expect(push.calls).toEqual([['register', false]]);
    } finally {
      // In a finally block, as a failed expectation would otherwise leave the stub in place for
      // the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('shows the chat tab from its first build, before the chats load at the first idle moment', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => {
      idle.push(run);
      return idle.length;
    });
    try {
      installNotifications();
      // The chat provider starts with chat off, so a chat tab can't come from the prepared state;
      // the shell has to decide on it while opening.
      await renderHome(<HomeScreen />, { chat: true, firebaseUserId: 'fb-1', routes: laterScreens });
      expect(barItems()).toEqual(['Feed', 'Chat', 'Profile']);
      // The queued callback has not been run, so the tab above owes nothing to the chat sign-in.
      expect(idle).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opens on the feed when the configuration failed to load: chat and the drawer features read off', async () => {
    const push = installNotifications();
    await renderHome(<HomeScreen />, { configurationLoaded: false, routes: laterScreens });
    expect(screen.getByTestId('post-list-screen')).toBeInTheDocument();
    // The route table does hold the chat list here, so the tab is absent because chat reads as
    // off, not for want of a screen.
    expect(barItems()).toEqual(['Feed', 'Profile']);
    // Without a loaded configuration there is no tenant name to show, so the title differs from
    // the 'Harlen Group' of the other tests.
    expect(title()).toBe('Our Harlen');
    await waitFor(() => expect(push.calls).toEqual([['register', false]]));
  });

  it('moves between the tabs: title, page and highlighted item follow', async () => {
    installNotifications();
    await renderHome(<HomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(title()).toBe('My profile');
    // The profile is a lazily loaded screen, so it is awaited; the feed is imported directly by
    // the home and can be read at once.
    expect(await screen.findByTestId('profile-screen')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Feed' })).not.toHaveAttribute('aria-current');
    await userEvent.click(screen.getByRole('button', { name: 'Feed' }));
    expect(title()).toBe('Harlen Group');
    expect(screen.getByTestId('post-list-screen')).toBeInTheDocument();
  });

  it('a drawer page other than the feed highlights no item', async () => {
    installNotifications();
    const { graph } = await renderHome(<HomeScreen />, { routes: laterScreens });
    // The selection changes outside any React event, so act is needed to have the rebuilt shell on
    // the page before the next line reads it.
    act(() => graph.get(Providers.drawerNavigation).goToDrawerPage(DrawerSelectedPage.SURVEYS));
    expect(title()).toBe('Surveys');
    expect(screen.getByTestId('page /surveys-list')).toBeInTheDocument();
    // For such a page the shell's tab index is -1. The bar is then given index 0 along with
    // noneSelected, and it is the latter that keeps Feed from being marked.
    for (const name of ['Feed', 'Profile']) expect(screen.getByRole('button', { name })).not.toHaveAttribute('aria-current');
    act(() => graph.get(Providers.drawerNavigation).goToDrawerPage(DrawerSelectedPage.SAVED_FOR_LATER));
    expect(title()).toBe('Saved posts');
    expect(await screen.findByTestId('saved-posts-screen')).toBeInTheDocument();
  });

  it('signs in to chat and registers with chat when the tenant has chat; the chat tab needs the chat list', async () => {
    const push = installNotifications();
    await renderHome(<HomeScreen />, { chat: true, firebaseUserId: 'fb-1', routes: laterScreens });
    // The registration follows the chat sign-in's promise, since it carries the user id that the
    // sign-in gives; hence the wait.
    await waitFor(() => expect(push.calls).toEqual([['register', true, { firebaseUserId: 'fb-1' }]]));
    expect(barItems()).toEqual(['Feed', 'Chat', 'Profile']);
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(title()).toBe('Chat');
    expect(screen.getByTestId('page /chat-list')).toBeInTheDocument();
    // With three items Profile is at index 2 instead of 1. The shell passes its chat state along
    // with the tapped index, so the same item still leads to the profile.
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(title()).toBe('My profile');
  });

  it('shows no chat tab while the chat list screen does not exist', async () => {
    installNotifications();
    // The same settings as in the test before, but with an empty route table: chat being on isn't
    // enough without a screen to show.
    await renderHome(<HomeScreen />, { chat: true, firebaseUserId: 'fb-1' });
    await waitFor(() => expect(barItems()).toEqual(['Feed', 'Profile']));
  });

  it('a chat sign-in without a user id is reported, switches chat off and takes the chat tab away', async () => {
    const push = installNotifications();
    const { graph, platform } = await renderHome(<HomeScreen />, {
      chat: true,
      firebaseUserId: '',
      chatWasEnabled: true,
      routes: laterScreens,
    });
    // The empty id leads to the fallback registration without chat; no call with true comes before
    // it.
    await waitFor(() => expect(push.calls).toEqual([['register', false]]));
    // The id in the message comes from the user settings filled in by renderHome, as the chat
    // sign-in gave none.
    expect(platform.crashReporting.records.map((r) => r.message)).toEqual(['Failed to register user user-1 in firebase']);
    // The setting is changed on the configuration held in memory, so later reads in this session
    // see chat as off.
    expect(graph.get(Providers.configuration).configurationSettings.chatEnabled).toBe(false);
    // Chat was on at the start, so switching it off notifies the listeners, and that rebuilds the
    // shell without the tab.
    await waitFor(() => expect(barItems()).toEqual(['Feed', 'Profile']));
  });

  it.each([
    [['role_owner'], 1],
    [['role_author'], 0],
    [[], 0],
  ])('roles %j start the flagged-comment load %i times', async (roles, times) => {
    installNotifications();
    // Replaced on the prototype, as the activity provider is created inside the graph, out of the
    // test's reach before rendering. The empty body keeps the real load from starting.
    const initialLoad = vi.spyOn(ActivityProvider.prototype, 'initialLoad').mockImplementation(() => undefined);
    onTestFinished(() => initialLoad.mockRestore());
    await renderHome(<HomeScreen />, { roles });
    expect(initialLoad).toHaveBeenCalledTimes(times);
  });

  it('sets the chat notification labels in the current language', async () => {
    installNotifications();
    await renderHome(<HomeScreen />);
    // These labels are static and are set while the home builds, so they can be read straight
    // after the render.
    expect(ChatNotificationLabels.chatNotificationViewLabel).toBe('View chat');
    expect(ChatNotificationLabels.chatNotificationImageLabel).toBe('Sent an image');
  });
});

describe('PublicHomeScreen', () => {
  it("shows the visitor's feed and profile tabs and hands the sign-in to the profile", async () => {
    installNotifications();
    const onSignIn = vi.fn();
    await renderHome(<PublicHomeScreen onSignIn={onSignIn} />, { signedIn: false });
    expect(barItems()).toEqual(['Feed', 'Profile']);
    expect(await screen.findByTestId('public-post-list-screen')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(title()).toBe('My profile');
    expect(screen.getByText("You're not signed in")).toBeInTheDocument();
    await userEvent.click(screen.getByText('SIGN IN'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a chat', { chatId: 'c1' }],
    ['an event', { eventId: 'e1' }],
  ])('a pending %s asks for the sign-in once, however often the shell is rebuilt', async (_name, target) => {
    installNotifications();
    const onSignIn = vi.fn();
    const { graph } = await renderHome(<PublicHomeScreen onSignIn={onSignIn} />, { signedIn: false });
    // Set once the shell is on screen, so this covers a link that arrives while the app is open
    // rather than one that started it.
    act(() => graph.get(Providers.deeplink).setTargets(target));
    await waitFor(() => expect(onSignIn).toHaveBeenCalledTimes(1));
    // Going to the profile tab and back rebuilds the shell twice, which would bring a second
    // request if each build asked anew.
    act(() => graph.get(Providers.drawerNavigation).goToBottomNavBarPage({ chatEnabled: false }, 1));
    act(() => graph.get(Providers.drawerNavigation).goToBottomNavBarPage({ chatEnabled: false }, 0));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it('a pending public post opens; one that is not public asks for the sign-in', async () => {
    const push = installNotifications();
    const onSignIn = vi.fn();
    const { graph } = await renderHome(<PublicHomeScreen onSignIn={onSignIn} />, { signedIn: false });
    // Answers a post for the id 'public' and undefined for every other id, which is how a post the
    // visitor may not see looks to the shell. Replacing it after the render is early enough, as no
    // target is pending yet.
    const fetch = vi
      .spyOn(PostProvider.prototype, 'getDetailedPost')
      .mockImplementation(async (id: string) => (id === 'public' ? ({ id } as never) : undefined));
    onTestFinished(() => fetch.mockRestore());
    act(() => graph.get(Providers.deeplink).setTargets({ postId: 'public' }));
    // Looks for one matching entry, so other recorded calls don't matter.
    await waitFor(() => expect(push.calls).toContainEqual(['post']));
    // Checked after the post has opened, so the missing sign-in request is a decision already
    // taken and not one still to come.
    expect(onSignIn).not.toHaveBeenCalled();
    act(() => graph.get(Providers.deeplink).setTargets({ postId: 'internal' }));
    await waitFor(() => expect(onSignIn).toHaveBeenCalledTimes(1));
  });
});

describe('PublicHomeScreen after a sign-out elsewhere', () => {
  it('a page only signed-in users have gives way to the public feed', async () => {
    installNotifications();
    const { graph } = await renderHome(<PublicHomeScreen onSignIn={() => undefined} />, {
      signedIn: false,
      // Selects a page from the signed-in drawer before the visitor's shell first renders, as a
      // session that has just ended could leave it.
      select: (drawer) => drawer.goToDrawerPage(DrawerSelectedPage.SAVED_FOR_LATER),
    });
    // The shell itself has to correct the selection, not just draw another page; otherwise the bar
    // and the body would disagree.
    await waitFor(() => expect(graph.get(Providers.drawerNavigation).selectedIndex).toBe(0));
    expect(await screen.findByTestId('public-post-list-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('saved-posts-screen')).not.toBeInTheDocument();
    expect(barItem('Feed')).toHaveAttribute('aria-current', 'page');
  });
});
