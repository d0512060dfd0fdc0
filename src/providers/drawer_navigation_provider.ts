import { ChangeNotifier } from '../misc/change_notifier';
import type { ConfigurationSettings } from '../models/configuration_settings';
import type { AuthProvider } from './auth_provider';
import type { ProviderLookup } from './provider_graph';

/** The home shell's drawer pages, in index order. */
export enum DrawerSelectedPage {
  POSTS = 0,
  EVENTS = 1,
  SURVEYS = 2,
  DOCUMENTS = 3,
  SAVED_FOR_LATER = 4,
}

/** "DrawerSelectedPage." followed by the member name. */
export function drawerSelectedPageText(page: DrawerSelectedPage): string {
  return `DrawerSelectedPage.${DrawerSelectedPage[page]}`;
}

/**
 * What fills the home shell's body. The feed is told apart by the sign-in state at the moment the
 * page is read: `postList` for a signed-in user, `publicPostList` for a visitor.
 */
export type ShellPageKind =
  | 'postList'
  | 'publicPostList'
  | 'events'
  | 'surveys'
  | 'documents'
  | 'savedPosts'
  | 'chatList'
  | 'profile';

/** The body page; `serial` changes with every selection, so the shell builds the page afresh. */
export interface ShellPage {
  readonly kind: ShellPageKind;
  readonly serial: number;
}

/** What the tab and app-bar decisions need to know about the shell around them. */
export interface ShellContext {
  /** Whether the shell shows the chat tab (chat is available and the chat list can be shown). */
  readonly chatEnabled: boolean;
}

/** The app bar's actions, carried out by the shell. */
export type AppBarAction = 'explorePosts' | 'exploreEvents' | 'archivedChats';

/** The shell's app bar: a title and the actions at its end. */
export interface ShellAppBar {
  readonly title: string;
  readonly actions: readonly AppBarAction[];
}

/** What the app bar is made from. */
export interface AppBarContext extends ShellContext {
  /** The tenant's configuration; null (or a placeholder record) while none is loaded. */
  readonly configurationSettings: ConfigurationSettings | null;
  /** The edition's display name, the title while the tenant's one is unknown. */
  readonly appDisplayName: string;
  translate(key: string): string;
}

type StoredPage = ShellPageKind | 'feed';

/**
 * The home shells' selection: which bottom-bar tab or drawer page is shown and which page fills the
 * body. One instance lives as long as the app, so the selection survives sign-out and sign-in.
 */
export class DrawerNavigationProvider extends ChangeNotifier {
  /** 0 is the feed tab, a positive value the chat or profile tab; -1 while another drawer page is shown. */
  selectedIndex = 0;
  /** The drawer page shown; null while the chat or profile tab is shown. */
  selectedPage: DrawerSelectedPage | null = null;
  /** The visitor's sign-in callback, set by the public home screen; handed to the pages a visitor sees. */
  onSignIn: (() => void) | null = null;

  private _authProvider: AuthProvider;
  private _page: StoredPage = 'feed';
  private _serial = 0;

  constructor(authProvider: AuthProvider) {
    super();
    this._authProvider = authProvider;
  }

  /** The provider graph keeps this instance; it only takes the current sign-in provider. */
  useAuthProvider(authProvider: AuthProvider): this {
    this._authProvider = authProvider;
    return this;
  }

  /** The page shown as the body of the home shell. */
  get currentPage(): ShellPage {
    const kind: ShellPageKind =
      this._page === 'feed' ? (this._authProvider.isAuthenticated ? 'postList' : 'publicPostList') : this._page;
    return { kind, serial: this._serial };
  }

  /** Shows a drawer page and selects no tab (the feed page selects the feed tab). */
  goToDrawerPage(page: DrawerSelectedPage): void {
    this.selectedPage = page;
    switch (page) {
      case DrawerSelectedPage.POSTS:
        this.selectedIndex = 0;
        this.show('feed');
        break;
      case DrawerSelectedPage.EVENTS:
        this.selectedIndex = -1;
        this.show('events');
        break;
      case DrawerSelectedPage.SURVEYS:
        this.selectedIndex = -1;
        this.show('surveys');
        break;
      case DrawerSelectedPage.DOCUMENTS:
        this.selectedIndex = -1;
        this.show('documents');
        break;
      case DrawerSelectedPage.SAVED_FOR_LATER:
        this.selectedIndex = -1;
        this.show('savedPosts');
        break;
    }
    this.notifyListeners();
  }

  /**
   * Shows a bottom-bar tab: 0 the feed; 1 the chat list for a signed-in user with the chat tab;
   * the profile for 1 without chat, for 2, and for any tab of a visitor. Another index of a
   * signed-in user only moves the selection.
   */
  goToBottomNavBarPage(context: ShellContext, index: number): void {
    const signedIn = this._authProvider.isAuthenticated;
    this.selectedIndex = index;
    if (index === 0) {
      this.selectedPage = DrawerSelectedPage.POSTS;
      this.show('feed');
    } else if (index === 1 && context.chatEnabled && signedIn) {
      this.selectedPage = null;
      this.show('chatList');
    } else if (index === 1 || index === 2 || !signedIn) {
      this.selectedPage = null;
      this.show('profile');
    }
    this.notifyListeners();
  }

  /** The shell's app bar for the current selection; null on the documents page, which has its own. */
  getAppBar(context: AppBarContext): ShellAppBar | null {
    const defaultTitle = tenantDisplayName(context.configurationSettings) ?? context.appDisplayName;
    if (this.selectedIndex < 0) {
      switch (this.selectedPage) {
        case DrawerSelectedPage.DOCUMENTS:
          return null;
        case DrawerSelectedPage.POSTS:
          return { title: defaultTitle, actions: [] };
        case DrawerSelectedPage.EVENTS:
          return { title: context.translate('title_events'), actions: ['exploreEvents'] };
        case DrawerSelectedPage.SURVEYS:
          return { title: context.translate('title_survey_list'), actions: [] };
        case DrawerSelectedPage.SAVED_FOR_LATER:
          return { title: context.translate('title_saved_posts'), actions: [] };
        default:
          return { title: '', actions: [] };
      }
    }
    if (this.selectedIndex === 0) return { title: defaultTitle, actions: ['explorePosts'] };
    // The profile shown stays the profile when the chat tab appears before it (a visitor who signs in).
    if (this._page === 'profile') return { title: context.translate('title_edit_profile'), actions: [] };
    if (this.selectedIndex === 1 && context.chatEnabled) {
      return { title: context.translate('title_chat'), actions: ['archivedChats'] };
    }
    return { title: context.translate('title_edit_profile'), actions: [] };
  }

  /** The bottom-bar tab of the page shown: the profile is the last tab, after the chat tab when there is one. */
  shownTabIndex(context: ShellContext): number {
    if (this.selectedIndex <= 0) return this.selectedIndex;
    if (this._page === 'profile') return context.chatEnabled && this._authProvider.isAuthenticated ? 2 : 1;
    return this.selectedIndex;
  }

  private show(page: StoredPage): void {
    this._page = page;
    this._serial++;
  }
}

/** The tenant's display name; null while no configuration (or no name) is loaded. */
function tenantDisplayName(settings: ConfigurationSettings | null): string | null {
  if (!settings || settings.isPlaceholder) return null;
  try {
    const name = settings.displayName;
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

/**
 * What the home shells and the profile page need of push messaging: the device's registration, the
 * opening of pending targets (each clears the target it opens and ignores further calls for a short
 * while) and the removal of this device at sign-out. The provider table installs the lookup; while
 * none is installed (tests of a screen alone), no device is registered and pending targets stay pending.
 */
export interface ShellNotifications {
  getFirebaseTokenAndRegisterDevice(registerForChat: boolean, options?: { firebaseUserId?: string }): Promise<void>;
  navigateToPost(): Promise<void>;
  navigateToChat(): Promise<void>;
  navigateToEvent(): Promise<void>;
  deregisterDeviceAndSignout(firebaseUserId: string): Promise<void>;
  /** Whether this device is registered for the user's chat notifications. */
  readonly isSubscribedToChatNotifications: boolean;
  /** Registers this device for chat notifications (true) or marks the registration unsubscribed (false). */
  toggleSubscribedToChatNotifications?(subscribed: boolean, firebaseUserId: string): Promise<void>;
}

/** Where push messaging plugs in: a lookup of its current provider in the provider graph. */
export const shellNotifications: { lookup: ((graph: ProviderLookup) => ShellNotifications) | null } = { lookup: null };

/** The current push-messaging provider, or null while none is installed. */
export function lookUpShellNotifications(graph: ProviderLookup): ShellNotifications | null {
  return shellNotifications.lookup ? shellNotifications.lookup(graph) : null;
}
