/*
 * Renders the drawer inside a provider graph and checks which entries it offers, what a press on
 * them does, and how the configuration reload behaves. Each drawer test goes through one render
 * helper, which sets the sign-in state, roles, tenant switches, version text and route table that
 * the drawer reads, and hands back an array that fills with the routes pushed. One table of cases
 * fixes the entries and their order, and further tests press entries and look at the provider
 * state, the pushed routes or the dialog. The last group calls the module's own functions without
 * rendering anything; the reload keeps its running promise at module level, so a test must let it
 * finish before the next one starts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { NavigatorContext } from '../misc/navigator_scope';
import type { RootNavigator, RouteTable } from '../misc/root_navigator';
import { ConfigurationSettings } from '../models/configuration_settings';
import { UserSettings } from '../models/user_settings';
import { DrawerSelectedPage } from '../providers/drawer_navigation_provider';
import type { ProviderGraph } from '../providers/provider_graph';
import { captureDebugLog } from '../platform/debug_log';
import { renderApp } from '../testing/render_app';
import { Providers } from '../whitelabels/provider_table';
import { AppDrawer, refreshConfiguration, ShellRoutesContext, whatsNewLabel } from './app_drawer';

/** A navigator that records the routes pushed. */
function recordingNavigator(pushed: string[]): RootNavigator {
  // Just these three members exist behind the cast, so a drawer change that calls another
  // navigator method fails here with a TypeError until it is added.
  const nav: Partial<RootNavigator> = {
    pushNamed: async (name: string) => {
      pushed.push(name);
      return undefined;
    },
    // The entries offered do not depend on this answer: the drawer takes its routes from
    // ShellRoutesContext.
    hasRoute: () => true,
    canPop: () => false,
  };
  return nav as RootNavigator;
}

/**
 * Holds each route the drawer checks before offering an entry. The drawer asks only whether a name
 * is present, so the builders can return null.
 */
const everyRoute: RouteTable = new Map(
  ['/events', '/surveys-list', '/documents', '/author', '/settings/general', '/about'].map(
    (name) => [name, { builder: () => null }],
  ),
);

/**
 * An absent switch counts as on; publishing can also be null, for a tenant that sends no value.
 */
interface Switches {
  events?: boolean;
  surveys?: boolean;
  documents?: boolean;
  publishing?: boolean | null;
}

function settingsWith(s: Switches): ConfigurationSettings {
  // Publishing is compared with undefined because "??" would turn an explicit null into true and
  // lose the case of the missing switch.
  return new ConfigurationSettings({
    id: 'tenant',
    displayName: 'Harlen Group',
    mobileEventsEnabled: s.events ?? true,
    surveysEnabled: s.surveys ?? true,
    documentsEnabled: s.documents ?? true,
    mobilePublishingEnabled: s.publishing === undefined ? true : s.publishing,
    chatEnabled: false,
  });
}

function userWith(roles: string[]): UserSettings {
  return new UserSettings({ userId: 'u1', firstName: 'Emma', lastName: 'L', email: 'e@x.test', roles });
}

/**
 * With nothing given: a signed-in user without roles, all four switches on, all routes present and
 * version 1.0.0.
 */
interface Options {
  signedIn?: boolean;
  roles?: string[];
  switches?: Switches;
  routes?: RouteTable;
  onSignIn?: () => void;
  versionCode?: string;
}

async function renderDrawer(options: Options = {}) {
  // The navigator writes into this same array, so a test can read it after its clicks. An empty
  // route map still counts as given in useShellRoutes, since a Map is truthy, and so hides the
  // entries that need a route.
  const pushed: string[] = [];
  const wrap = (children: ReactNode) => (
    <NavigatorContext.Provider value={recordingNavigator(pushed)}>
      <ShellRoutesContext.Provider value={options.routes ?? everyRoute}>
        {children}
        <div id="drawer-content" />
      </ShellRoutesContext.Provider>
    </NavigatorContext.Provider>
  );
  const result = await renderApp(wrap(<AppDrawer contentId="drawer-content" onSignIn={options.onSignIn} />), {
    prepare: (graph: ProviderGraph) => {
      const auth = graph.get(Providers.auth);
      auth.isAuthenticated = options.signedIn ?? true;
      graph.get(Providers.user).userSettings = userWith(options.roles ?? []);
      const configuration = graph.get(Providers.configuration);
      configuration.configurationSettings = settingsWith(options.switches ?? {});
      configuration.versionCode = options.versionCode ?? '1.0.0';
    },
  });
  return { ...result, pushed };
}

/** Matches an element whose text is exactly `text`, blanks included. */
function exactly(text: string) {
  // Testing Library collapses blanks in the text it passes to a matcher, which would lose the two
  // blanks after the bullet, so the element's own textContent is compared. The tag check keeps a
  // parent with the same text from matching too.
  return (_content: string, element: Element | null) => element?.tagName === 'P' && element.textContent === text;
}

function entryNames(): string[] {
  const drawer = screen.getByTestId('app-drawer');
  // The search stays inside the drawer's column, so dialog buttons are not counted, and hidden:
  // true also takes buttons outside the accessibility tree. The names come in document order.
  return within(drawer)
    .getAllByRole('button', { hidden: true })
    .map((b) => b.textContent ?? '');
}

describe('AppDrawer entries', () => {
  type Case = [string, Options, string[]];
  // Posts and Saved for later have a null route and What's new checks none, so these three survive
  // an empty route map. The visitor keeps role_owner to show that roles alone do not bring up
  // Create post. For the version, "2.3.1 (build 45)" is cut at the first blank to 2.3.1, and an
  // empty text gives "this version".
  const cases: Case[] = [
    [
      'an employee with every feature on',
      {},
      ['Posts', 'Events', 'Surveys', 'Documents', 'Saved for later', 'Settings', 'About', "What's new in v1.0.0"],
    ],
    [
      'an author with publishing on',
      { roles: ['role_author'] },
      ['Posts', 'Events', 'Surveys', 'Documents', 'Saved for later', 'Create post', 'Settings', 'About', "What's new in v1.0.0"],
    ],
    [
      'an owner with publishing on',
      { roles: ['role_owner'] },
      ['Posts', 'Events', 'Surveys', 'Documents', 'Saved for later', 'Create post', 'Settings', 'About', "What's new in v1.0.0"],
    ],
    [
      'an author with publishing off',
      { roles: ['role_author'], switches: { publishing: false } },
      ['Posts', 'Events', 'Surveys', 'Documents', 'Saved for later', 'Settings', 'About', "What's new in v1.0.0"],
    ],
    [
      'an author whose tenant gives no publishing switch',
      { roles: ['role_author'], switches: { publishing: null } },
      ['Posts', 'Events', 'Surveys', 'Documents', 'Saved for later', 'Settings', 'About', "What's new in v1.0.0"],
    ],
    [
      'an employee with events, surveys and documents off',
      { switches: { events: false, surveys: false, documents: false } },
      ['Posts', 'Saved for later', 'Settings', 'About', "What's new in v1.0.0"],
    ],
    [
      'an owner while the later screens do not exist yet',
      { roles: ['role_owner'], routes: new Map() },
      ['Posts', 'Saved for later', "What's new in v1.0.0"],
    ],
    ['a visitor', { signedIn: false, roles: ['role_owner'] }, ['Sign in', 'About', "What's new in v1.0.0"]],
    ['a visitor without an about screen', { signedIn: false, routes: new Map() }, ['Sign in', "What's new in v1.0.0"]],
    [
      'a version text with more after a blank',
      { versionCode: '2.3.1 (build 45)', switches: { events: false, surveys: false, documents: false } },
      ['Posts', 'Saved for later', 'Settings', 'About', "What's new in v2.3.1"],
    ],
    [
      'no version text',
      { versionCode: '', switches: { events: false, surveys: false, documents: false } },
      ['Posts', 'Saved for later', 'Settings', 'About', "What's new in this version"],
    ],
  ];

  it.each(cases)('%s', async (_name, options, expected) => {
    await renderDrawer(options);
    expect(entryNames()).toEqual(expected);
  });

  it('heads the drawer with the tenant name, or the edition name without a configuration', async () => {
    await renderDrawer();
    expect(screen.getByRole('heading', { name: 'Harlen Group', hidden: true })).toBeInTheDocument();
  });

  it('the visitor heading falls back to the edition name', async () => {
    const { graph, rerender } = await renderDrawer({ signedIn: false });
    // A placeholder makes shellTitle return the edition's name, even though a settings object is
    // present.
    graph.get(Providers.configuration).configurationSettings = ConfigurationSettings.placeholder();
    rerender(<AppDrawer contentId="drawer-content" />);
    expect(await screen.findByRole('heading', { name: 'Our Harlen', hidden: true })).toBeInTheDocument();
  });
});

describe('AppDrawer actions', () => {
  it('a page entry shows its page and is then marked', async () => {
    const { graph } = await renderDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Surveys', hidden: true }));
    const drawer = graph.get(Providers.drawerNavigation);
    expect(drawer.selectedPage).toBe(DrawerSelectedPage.SURVEYS);
    expect(drawer.selectedIndex).toBe(-1);
    expect(drawer.currentPage.kind).toBe('surveys');
    // The provider has changed by now, but the mark appears only when the drawer renders again,
    // hence the wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Surveys', hidden: true })).toHaveAttribute('aria-current', 'page'),
    );
    expect(screen.getByRole('button', { name: 'Posts', hidden: true })).not.toHaveAttribute('aria-current');
  });

  it.each([
    ['Create post', '/author'],
    ['Settings', '/settings/general'],
    ['About', '/about'],
  ])('%s pushes %s', async (label, route) => {
    // The author role is needed for the Create post row; the other two rows would pass without it.
    const { pushed } = await renderDrawer({ roles: ['role_author'] });
    await userEvent.click(screen.getByRole('button', { name: label, hidden: true }));
    expect(pushed).toEqual([route]);
  });

  it("the visitor's sign-in entry runs the sign-in callback", async () => {
    const onSignIn = vi.fn();
    await renderDrawer({ signedIn: false, onSignIn });
    await userEvent.click(screen.getByRole('button', { name: 'Sign in', hidden: true }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it("what's new shows the changelog of this version under its title and closes with OK", async () => {
    await renderDrawer();
    await userEvent.click(screen.getByRole('button', { name: "What's new in v1.0.0", hidden: true }));
    expect(await screen.findByRole('heading', { name: "What's new in v1.0.0" })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'News feed' })).toBeInTheDocument();
    expect(screen.getByText(exactly('•  Answer surveys and see the results once you have responded.'))).toBeInTheDocument();
    // OK is pressed only after Ionic has marked the modal as shown, so the closing does not run
    // into the opening.
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: "What's new in v1.0.0" })).not.toBeInTheDocument());
  });

  it("what's new of a version without changelog shows the no-changes text", async () => {
    // The provider supplies the line "No Changes"; the dialog puts the bullet and two blanks
    // before it.
    await renderDrawer({ versionCode: '9.9.9' });
    await userEvent.click(screen.getByRole('button', { name: "What's new in v9.9.9", hidden: true }));
    expect(await screen.findByText(exactly('•  No Changes'))).toBeInTheDocument();
  });

  it("what's new that cannot be read shows the error text", async () => {
    const { graph } = await renderDrawer();
    // Replacing the method after rendering works because the drawer looks up the provider on the
    // press and calls the method when the dialog loads.
    graph.get(Providers.configuration).getWhatsNewText = () => Promise.reject(new Error('unreadable'));
    await userEvent.click(screen.getByRole('button', { name: "What's new in v1.0.0", hidden: true }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
  });
});

describe('refreshConfiguration', () => {
  it('runs one reload at a time and swallows its failure', async () => {
    const log = captureDebugLog();
    onTestFinished(() => log.restore());
    let finish: (() => void) | undefined;
    const getConfigSettings = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          // Each call to the mock overwrites finish, so it always rejects the latest reload.
          finish = () => reject(new TypeError('fetch failed'));
        }),
    );
    const configuration = { getConfigSettings } as never;
    const first = refreshConfiguration(configuration);
    // The first call stores its promise before returning, so this one receives the same promise
    // and starts no second load.
    const second = refreshConfiguration(configuration);
    expect(getConfigSettings).toHaveBeenCalledTimes(1);
    finish?.();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // The stored promise is cleared before the earlier callers' await ends, so this call loads
    // again.
    const third = refreshConfiguration(configuration);
    expect(getConfigSettings).toHaveBeenCalledTimes(2);
    finish?.();
    await third;
    // Three callers but two loads, so two failures are logged.
    expect(log.lines.filter((line) => line.includes('configuration not refreshed'))).toHaveLength(2);
  });

  it('fills the what-new label', () => {
    expect(whatsNewLabel("What's new in {VAR1}", '1.2 beta')).toBe("What's new in v1.2");
  });
});
