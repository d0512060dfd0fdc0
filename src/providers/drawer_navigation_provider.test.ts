/*
 * Checks the home shell's selection logic with a real DrawerNavigationProvider and AuthProvider,
 * without rendering anything. A test selects a tab or drawer page, then reads the result through
 * the fields, the body page, the shown tab index or the app bar. Both providers share the sign-in
 * flag, which the drawer reads from the auth object when it is needed. The order of selecting,
 * flipping that flag and reading therefore matters.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationSettings } from '../models/configuration_settings';
import { AuthProvider } from './auth_provider';
import {
  DrawerNavigationProvider,
  DrawerSelectedPage,
  drawerSelectedPageText,
  type AppBarContext,
  type ShellPageKind,
} from './drawer_navigation_provider';

/**
 * `notified` is a function because the count is a closed-over variable: returning the number
 * itself would freeze it at 0. The returned `auth` is the object the drawer holds, so changing its
 * flag later changes what the drawer reports.
 */
function provider(signedIn: boolean): {
  drawer: DrawerNavigationProvider;
  auth: AuthProvider;
  notified: () => number;
} {
  const auth = new AuthProvider();
  auth.isAuthenticated = signedIn;
  const drawer = new DrawerNavigationProvider(auth);
  let count = 0;
  drawer.addListener(() => count++);
  return { drawer, auth, notified: () => count };
}

/**
 * The angle brackets tell a title that went through translation from one used as it is, such as
 * the tenant's name.
 */
const translate = (key: string) => `<${key}>`;

function barContext(overrides: Partial<AppBarContext> = {}): AppBarContext {
  return {
    chatEnabled: false,
    configurationSettings: new ConfigurationSettings({ id: 't', displayName: 'Harlen Group' }),
    appDisplayName: 'Our Harlen',
    translate,
    ...overrides,
  };
}

describe('DrawerNavigationProvider', () => {
  it("keeps a visitor's profile tab the profile once the signed-in shell has the chat tab before it", () => {
    const { drawer, auth } = provider(false);
    // With nobody signed in, index 1 fails the chat condition despite `chatEnabled` and stores the
    // profile with `selectedIndex` 1. After the sign-in that index would mean the chat tab, so the
    // drawer answers from the stored page instead: 2 with chat, 1 without.
    drawer.goToBottomNavBarPage({ chatEnabled: true }, 1);
    auth.isAuthenticated = true;
    expect(drawer.currentPage.kind).toBe('profile');
    expect(drawer.shownTabIndex({ chatEnabled: true })).toBe(2);
    expect(drawer.shownTabIndex({ chatEnabled: false })).toBe(1);
    expect(drawer.getAppBar(barContext({ chatEnabled: true }))?.title).toBe('<title_edit_profile>');
    drawer.goToBottomNavBarPage({ chatEnabled: true }, 1);
    expect(drawer.shownTabIndex({ chatEnabled: true })).toBe(1);
    expect(drawer.getAppBar(barContext({ chatEnabled: true }))?.title).toBe('<title_chat>');
  });

  it('starts on the feed tab with no drawer page', () => {
    const { drawer } = provider(true);
    expect(drawer.selectedIndex).toBe(0);
    expect(drawer.selectedPage).toBeNull();
    expect(drawer.currentPage.kind).toBe('postList');
    expect(drawer.onSignIn).toBeNull();
  });

  it.each<[DrawerSelectedPage, boolean, number, ShellPageKind]>([
    [DrawerSelectedPage.POSTS, true, 0, 'postList'],
    [DrawerSelectedPage.POSTS, false, 0, 'publicPostList'],
    [DrawerSelectedPage.EVENTS, true, -1, 'events'],
    [DrawerSelectedPage.SURVEYS, true, -1, 'surveys'],
    [DrawerSelectedPage.DOCUMENTS, true, -1, 'documents'],
    [DrawerSelectedPage.SAVED_FOR_LATER, true, -1, 'savedPosts'],
  ])('drawer page %s (signed in: %s) selects index %s and shows %s', (page, signedIn, index, kind) => {
    const { drawer, notified } = provider(signedIn);
    // Starting from the profile tab (index 2, no drawer page) ensures that the expected values are
    // written by the call under test. The serial and the count are read after this step, so they
    // measure that call alone.
    drawer.goToBottomNavBarPage({ chatEnabled: true }, 2);
    const before = drawer.currentPage.serial;
    const count = notified();
    drawer.goToDrawerPage(page);
    expect(drawer.selectedPage).toBe(page);
    expect(drawer.selectedIndex).toBe(index);
    expect(drawer.currentPage.kind).toBe(kind);
    expect(drawer.currentPage.serial).not.toBe(before);
    expect(notified()).toBe(count + 1);
  });

  // The index is stored as it was tapped, even where no such tab exists: a visitor's 5 gives
  // `selectedIndex` 5 with the profile as the body. Index 1 gives the chat list when both flags
  // are true, and the profile otherwise.
  it.each<[string, boolean, boolean, number, ShellPageKind, DrawerSelectedPage | null]>([
    ['feed', true, true, 0, 'postList', DrawerSelectedPage.POSTS],
    ['feed of a visitor', false, false, 0, 'publicPostList', DrawerSelectedPage.POSTS],
    ['chat list', true, true, 1, 'chatList', null],
    ['profile without chat', true, false, 1, 'profile', null],
    ['profile with chat', true, true, 2, 'profile', null],
    ['visitor index 1 with chat on', false, true, 1, 'profile', null],
    ['visitor index 2', false, false, 2, 'profile', null],
    ['visitor index 5', false, false, 5, 'profile', null],
  ])('tab: %s', (_name, signedIn, chatEnabled, index, kind, page) => {
    const { drawer, notified } = provider(signedIn);
    // The surveys page leaves index -1 and a non-null page behind, so an expected null shows that
    // choosing the tab cleared it.
    drawer.goToDrawerPage(DrawerSelectedPage.SURVEYS);
    const count = notified();
    drawer.goToBottomNavBarPage({ chatEnabled }, index);
    expect(drawer.selectedIndex).toBe(index);
    expect(drawer.selectedPage).toBe(page);
    expect(drawer.currentPage.kind).toBe(kind);
    expect(notified()).toBe(count + 1);
  });

  it('an index no bar produces only moves the selection of a signed-in user', () => {
    const { drawer } = provider(true);
    drawer.goToDrawerPage(DrawerSelectedPage.SAVED_FOR_LATER);
    const page = drawer.currentPage;
    drawer.goToBottomNavBarPage({ chatEnabled: true }, 3);
    expect(drawer.selectedIndex).toBe(3);
    expect(drawer.selectedPage).toBe(DrawerSelectedPage.SAVED_FOR_LATER);
    // Index 3 matches no branch for a signed-in user, so the stored page and its serial stay as
    // they were. The getter builds a new object on each read, hence the comparison by value.
    expect(drawer.currentPage).toEqual(page);
  });

  it('choosing the same tab again builds the page afresh', () => {
    const { drawer } = provider(true);
    drawer.goToBottomNavBarPage({ chatEnabled: false }, 1);
    const first = drawer.currentPage.serial;
    drawer.goToBottomNavBarPage({ chatEnabled: false }, 1);
    expect(drawer.currentPage.serial).toBeGreaterThan(first);
  });

  it('the feed follows the sign-in state, so a feed chosen before sign-out is the public feed after it', () => {
    const { drawer, auth } = provider(true);
    drawer.goToBottomNavBarPage({ chatEnabled: false }, 0);
    expect(drawer.currentPage.kind).toBe('postList');
    // No selection happens here: the drawer stores the neutral 'feed' and turns it into a kind
    // when `currentPage` is read.
    auth.isAuthenticated = false;
    expect(drawer.currentPage.kind).toBe('publicPostList');
  });

  describe('getAppBar', () => {
    // In order: test name, selection to make, context overrides, expected title, expected actions.
    // A null title means that no app bar is expected at all.
    type Case = [
      string,
      (d: DrawerNavigationProvider) => void,
      Partial<AppBarContext>,
      string | null,
      string[],
    ];
    const cases: Case[] = [
      [
        'feed tab',
        (d) => d.goToBottomNavBarPage({ chatEnabled: false }, 0),
        {},
        'Harlen Group',
        ['explorePosts'],
      ],
      ['initial state', () => undefined, {}, 'Harlen Group', ['explorePosts']],
      [
        'feed tab before the configuration is loaded',
        () => undefined,
        { configurationSettings: ConfigurationSettings.placeholder() },
        'Our Harlen',
        ['explorePosts'],
      ],
      [
        'feed tab without a configuration',
        () => undefined,
        { configurationSettings: null },
        'Our Harlen',
        ['explorePosts'],
      ],
      [
        'feed tab with an empty display name',
        () => undefined,
        { configurationSettings: new ConfigurationSettings({ id: 't', displayName: '' }) },
        'Our Harlen',
        ['explorePosts'],
      ],
      [
        'chat tab',
        (d) => d.goToBottomNavBarPage({ chatEnabled: true }, 1),
        { chatEnabled: true },
        '<title_chat>',
        ['archivedChats'],
      ],
      [
        'profile with chat',
        (d) => d.goToBottomNavBarPage({ chatEnabled: true }, 2),
        { chatEnabled: true },
        '<title_edit_profile>',
        [],
      ],
      [
        'profile without chat',
        (d) => d.goToBottomNavBarPage({ chatEnabled: false }, 1),
        {},
        '<title_edit_profile>',
        [],
      ],
      ['posts page', (d) => d.goToDrawerPage(DrawerSelectedPage.POSTS), {}, 'Harlen Group', ['explorePosts']],
      [
        'events page',
        (d) => d.goToDrawerPage(DrawerSelectedPage.EVENTS),
        {},
        '<title_events>',
        ['exploreEvents'],
      ],
      ['surveys page', (d) => d.goToDrawerPage(DrawerSelectedPage.SURVEYS), {}, '<title_survey_list>', []],
      [
        'saved posts page',
        (d) => d.goToDrawerPage(DrawerSelectedPage.SAVED_FOR_LATER),
        {},
        '<title_saved_posts>',
        [],
      ],
      ['documents page', (d) => d.goToDrawerPage(DrawerSelectedPage.DOCUMENTS), {}, null, []],
      [
        'events page while on the chat tab',
        (d) => {
          d.goToBottomNavBarPage({ chatEnabled: true }, 1);
          // This resets the index from 1 to -1, so the app bar is chosen by drawer page and the
          // chat tab no longer counts.
          d.goToDrawerPage(DrawerSelectedPage.EVENTS);
        },
        { chatEnabled: true },
        '<title_events>',
        ['exploreEvents'],
      ],
    ];

    it.each(cases)('%s', (_name, select, context, title, actions) => {
      // The rows run signed in because a visitor's index 1 would store the profile, and the chat
      // row would get the profile's title.
      const { drawer } = provider(true);
      select(drawer);
      const bar = drawer.getAppBar(barContext(context));
      if (title === null) {
        expect(bar).toBeNull();
      } else {
        expect(bar).toEqual({ title, actions });
      }
    });

    it('titles a negative index without a page with an empty title', () => {
      const { drawer } = provider(true);
      // `goToDrawerPage` sets -1 together with a page, so the fields are written directly to reach
      // the fallback for -1 with null.
      drawer.selectedIndex = -1;
      drawer.selectedPage = null;
      expect(drawer.getAppBar(barContext())).toEqual({ title: '', actions: [] });
    });
  });

  it('names its pages with the enumeration prefix', () => {
    expect(drawerSelectedPageText(DrawerSelectedPage.SAVED_FOR_LATER)).toBe(
      'DrawerSelectedPage.SAVED_FOR_LATER',
    );
    // A numeric enum also maps its numbers back to names at run time, so its values hold both; the
    // filter keeps the numbers.
    expect(Object.values(DrawerSelectedPage).filter((v) => typeof v === 'number')).toEqual([0, 1, 2, 3, 4]);
  });
});
