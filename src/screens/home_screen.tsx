import { IonButton, IonIcon, IonMenuButton, IonPage } from '@ionic/react';
import { archiveOutline, chatbubblesOutline, homeOutline, personCircleOutline, searchOutline } from 'ionicons/icons';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useElementId } from '../misc/element_id';
import { updateChatNotificationLabels } from '../misc/chat_notification_labels';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { NavigatorContext } from '../misc/navigator_scope';
import type { RootNavigator, RouteTable } from '../misc/root_navigator';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import {
  lookUpShellNotifications,
  type AppBarAction,
  type DrawerNavigationProvider,
  type ShellContext,
  type ShellNotifications,
  type ShellPage,
} from '../providers/drawer_navigation_provider';
import type { ProviderGraph, ProviderLookup } from '../providers/provider_graph';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { useAppConfig } from '../whitelabels/app_config';
import { Providers } from '../whitelabels/provider_table';
import { AppDrawer, currentSettings, useShellRoutes } from '../widgets/app_drawer';
import { SnackBarHelper } from '../widgets/snack_bar_helper';
import { ShellBodyContext, ShellMenuContext } from '../widgets/titled_page';
import { TobrinAppBar } from '../widgets/tobrin_app_bar';
import { TobrinBottomNavigationBar, type BottomBarItem } from '../widgets/tobrin_bottom_navigation_bar';
import { LazyScreens } from '../misc/lazy_screens';
import { PostListScreen } from './posts/post_list_screen';
import './home_screen.css';

/** The chat tab shows the chat list of this route; without that screen there is no chat tab. */
export const CHAT_LIST_ROUTE = '/chat-list';
const ARCHIVED_CHAT_LIST_ROUTE = '/archived-chat-list';

/** Route of the screen shown by each drawer page that comes from the route table. */
const routePages: Partial<Record<ShellPage['kind'], string>> = {
  events: '/events',
  surveys: '/surveys-list',
  documents: '/documents',
  chatList: CHAT_LIST_ROUTE,
};

export const EVENT_UNAVAILABLE_MESSAGE = 'Unfortunately, this event is no longer available.';

/** How often the pending-target step looks at an empty feed that is loading. */
export const PENDING_TARGET_CHECK_MS = 2000;

/**
 * Where the post and event explorers plug in (the app bar's search buttons). Until an explorer is
 * installed, the app bar shows no search button.
 */
export const shellExplorer: {
  open: ((kind: 'posts' | 'events', graph: ProviderGraph, navigator: RootNavigator) => Promise<void>) | null;
} = { open: null };

// ---- The shell's parts, shared by both home screens -----------------------------------------

/** Whether the shell can show the chat tab: chat is on for the user and the chat list exists. */
export function chatTabShown(chatEnabled: boolean, routes: RouteTable): boolean {
  return chatEnabled && routes.has(CHAT_LIST_ROUTE);
}

/** The page shown in the shell's body; a new selection builds it afresh. */
export function ShellBody({
  page,
  onSignIn,
  routes,
  menuId = null,
}: {
  page: ShellPage;
  onSignIn: (() => void) | null;
  routes: RouteTable;
  /** The shell's drawer, for pages with an app bar of their own. */
  menuId?: string | null;
}) {
  let content: ReactNode;
  switch (page.kind) {
    case 'postList':
      content = <PostListScreen />;
      break;
    case 'publicPostList':
      content = <LazyScreens.PublicPostListScreen onSignIn={onSignIn ?? noop} />;
      break;
    case 'savedPosts':
      content = <LazyScreens.SavedPostsScreen />;
      break;
    case 'profile':
      content = <LazyScreens.ProfileEditScreen onSignIn={onSignIn ?? undefined} />;
      break;
    default: {
      const route = routePages[page.kind];
      content = route ? (routes.get(route)?.builder() ?? null) : null;
    }
  }
  return (
    <div className="home-shell__body" key={page.serial} data-page={page.kind}>
      <ShellBodyContext.Provider value={true}>
        <ShellMenuContext.Provider value={menuId}>{content}</ShellMenuContext.Provider>
      </ShellBodyContext.Provider>
    </div>
  );
}

function noop(): void {}

const actionIcons: Record<AppBarAction, { icon: string; labelKey: string }> = {
  explorePosts: { icon: searchOutline, labelKey: 'a11y_search_posts' },
  exploreEvents: { icon: searchOutline, labelKey: 'a11y_search_events' },
  archivedChats: { icon: archiveOutline, labelKey: 'a11y_archived_chats' },
};

/** The shell's app bar (none on the documents page) with the drawer's menu button. */
export function ShellAppBar({ drawer, context, menuId }: { drawer: DrawerNavigationProvider; context: ShellContext; menuId: string }) {
  const graph = useProviderGraph();
  const configuration = useProvider(Providers.configuration);
  const localizations = useLocalizations();
  const config = useAppConfig();
  const navigator = useContext(NavigatorContext);
  const routes = useShellRoutes();
  const bar = drawer.getAppBar({
    ...context,
    configurationSettings: currentSettings(configuration),
    appDisplayName: config.appDisplayName,
    translate: (key) => localizations.translate(key),
  });
  if (!bar) return null;
  const text = config.themeProvider.themeTextColour.toCss();

  const run = (action: AppBarAction) => {
    if (!navigator) return;
    if (action === 'archivedChats') {
      void navigator.pushNamed(ARCHIVED_CHAT_LIST_ROUTE);
    } else {
      void shellExplorer.open?.(action === 'explorePosts' ? 'posts' : 'events', graph, navigator);
    }
  };
  const available = (action: AppBarAction) =>
    action === 'archivedChats' ? routes.has(ARCHIVED_CHAT_LIST_ROUTE) : shellExplorer.open !== null;
  const actions = bar.actions.filter(available);

  return (
    <TobrinAppBar
      title={bar.title}
      leading={<IonMenuButton menu={menuId} autoHide={false} aria-label={localizations.translate('a11y_open_menu')} style={{ color: text }} />}
      actions={
        actions.length === 0
          ? undefined
          : actions.map((action) => (
              <IonButton key={action} aria-label={localizations.translate(actionIcons[action].labelKey)} onClick={() => run(action)} style={{ color: text }}>
                <IonIcon slot="icon-only" icon={actionIcons[action].icon} aria-hidden="true" />
              </IonButton>
            ))
      }
    />
  );
}

/** The feed, chat (when shown) and profile items of the bottom bar. */
export function bottomBarItems(translate: (key: string) => string, chat: boolean): BottomBarItem[] {
  const items: BottomBarItem[] = [{ label: translate('home_screen_feed_label'), icon: homeOutline }];
  if (chat) items.push({ label: translate('home_screen_chat_label'), icon: chatbubblesOutline });
  items.push({ label: translate('nav_drawer_profile'), icon: personCircleOutline });
  return items;
}

/** A menu id of its own for each shell, so a second drawer on screen never answers another's button. */
export function useMenuId(prefix: string): string {
  return prefix + useElementId().replace(/[^a-zA-Z0-9-]/g, '');
}

// ---- Pending targets ------------------------------------------------------------------------

/**
 * Opens the post, chat or event that a link or the launching push message left pending, once the
 * feed holds a post. One wait at a time: builds while it waits add nothing. An empty feed is waited
 * for as long as it loads, however slow; once its load has ended without a post (an empty feed, a
 * failed load) the target opens all the same, so it is never held by a feed that won't fill. An
 * event that cannot be fetched is reported once and its target dropped.
 */
export class PendingTargetStep {
  private waiting = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly graph: ProviderLookup,
    private readonly notifications: () => ShellNotifications | null,
    private readonly showError: (message: string) => void,
  ) {}

  /** Runs after each build of the shell. */
  afterBuild(): void {
    if (this.waiting || this.disposed) return;
    if (!this.notifications()) return;
    if (!this.hasTarget()) return;
    this.waiting = true;
    this.check();
  }

  /** The shell has left the screen: a wait that is under way ends without opening anything. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  private hasTarget(): boolean {
    const d = this.graph.get(Providers.deeplink);
    return d.postId !== '' || d.chatId !== '' || d.eventId !== '';
  }

  private check(): void {
    if (this.disposed) return;
    const feed = this.graph.get(Providers.post);
    const feedHasPost = feed.posts.length > 0;
    if (feedHasPost || !feed.isLoadingPosts) {
      if (!feedHasPost) debugPrint('Pending target: the feed has loaded no post; opening the target anyway');
      void this.open()
        .catch((error: unknown) => debugPrint(`Pending target not opened: ${String(error)}`))
        .finally(() => {
          this.waiting = false;
        });
      return;
    }
    this.timer = setTimeout(() => this.check(), PENDING_TARGET_CHECK_MS);
  }

  private async open(): Promise<void> {
    const notifications = this.notifications();
    if (!notifications || this.disposed) return;
    const deeplink = this.graph.get(Providers.deeplink);
    if (deeplink.postId !== '') {
      if (deeplink.commentId !== '') {
        // The comment may be newer than the cached post: fetch it again first, whatever comes back.
        await this.graph
          .get(Providers.post)
          .getDetailedPost(deeplink.postId, { shouldRefresh: true })
          .catch(() => undefined);
        if (this.disposed) return;
      }
      await notifications.navigateToPost();
    } else if (deeplink.chatId !== '') {
      await notifications.navigateToChat();
    } else if (deeplink.eventId !== '') {
      const eventId = deeplink.eventId;
      try {
        await this.graph.get(Providers.events).getDetailedEvent(eventId);
      } catch (error) {
        if (this.disposed) return;
        debugPrint(`Pending event ${eventId} not available: ${String(error)}`);
        if (deeplink.eventId === eventId) deeplink.eventId = '';
        this.showError(EVENT_UNAVAILABLE_MESSAGE);
        return;
      }
      if (!this.disposed) await notifications.navigateToEvent();
    }
  }
}

// ---- Start-up work of the signed-in shell ---------------------------------------------------

/** How long the shell's start-up work may wait for an idle moment. */
export const START_UP_WORK_IDLE_LIMIT_MS = 2000;

/** Runs `work` at the page's next idle moment (at the latest after the limit), or at once without idle callbacks. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: START_UP_WORK_IDLE_LIMIT_MS });
  else work();
}

/**
 * Signs in to chat when the tenant has chat and registers the device for push messages (with chat
 * registration once the chat sign-in gave a user id). A chat sign-in without a user id is reported,
 * and chat is switched off for this session so the chat tab goes away.
 */
export function loadChatData(graph: ProviderGraph, notifications: ShellNotifications | null): void {
  if (!graph.get(Providers.configuration).isEnabled('chat')) {
    void notifications?.getFirebaseTokenAndRegisterDevice(false);
    return;
  }
  const failed = () => {
    let userId: string;
    try {
      userId = graph.get(Providers.user).userSettings.userId;
    } catch {
      userId = '';
    }
    const message = 'Failed to register user ' + userId + ' in firebase';
    debugPrint('Chat sign-in gave no user id; chat is off for this session');
    void platform.crashReporting.recordError({ message, stack: new Error(message).stack }).catch(() => undefined);
    const current = currentSettings(graph.get(Providers.configuration));
    if (current) current.chatEnabled = false;
    const chat = graph.get(Providers.chat);
    if (chat.isChatEnabled) {
      chat.isChatEnabled = false;
      chat.notifyListeners();
    }
    void notifications?.getFirebaseTokenAndRegisterDevice(false);
  };
  graph
    .get(Providers.chat)
    .loginAndLoadChats()
    .then(
      (firebaseUserId) => {
        if (firebaseUserId !== '') {
          void notifications?.getFirebaseTokenAndRegisterDevice(true, { firebaseUserId });
        } else {
          failed();
        }
      },
      (error: unknown) => {
        debugPrint(`Chat sign-in failed: ${String(error)}`);
        failed();
      },
    );
}

/** Starts the first load of the flagged comments for owners. */
export function loadAdminData(graph: ProviderGraph): void {
  let roles: readonly string[];
  try {
    roles = graph.get(Providers.user).userSettings.roles;
  } catch {
    roles = [];
  }
  if (roles.includes('role_owner')) graph.get(Providers.activity).initialLoad();
}

// ---- The signed-in home ---------------------------------------------------------------------

/**
 * The signed-in user's shell: the app bar, the selected page, the side drawer and the bottom bar with
 * the feed, chat (when available) and profile. On opening it signs in to chat, registers for push
 * messages and, for owners, loads the flagged comments; after every build it opens a pending target.
 */
export function HomeScreen() {
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  const chat = useProvider(Providers.chat);
  const drawer = useProvider(Providers.drawerNavigation);
  // A link's target rebuilds the shell, whose pending-target step then opens it.
  useProvider(Providers.deeplink);
  const routes = useShellRoutes();
  const menuId = useMenuId('home-drawer');
  const contentId = menuId + '-content';
  const started = useRef(false);
  const [pending] = useState(
    () =>
      new PendingTargetStep(
        graph,
        () => lookUpShellNotifications(graph),
        (message) => void SnackBarHelper.showError(message),
      ),
  );

  const t = (key: string) => localizations.translate(key);
  updateChatNotificationLabels(t);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The bottom bar gets its chat tab at once, so it doesn't move under a finger later.
    graph.get(Providers.chat).decideChatAvailability();
    // Nothing on screen waits for this work (the cloud SDK's code, the registration): it starts at the
    // page's first idle moment, so a post a link opens over the home is drawn first.
    // The snack bars' code comes then too, so a failure met later without a connection is still told.
    whenIdle(() => {
      loadChatData(graph, lookUpShellNotifications(graph));
      loadAdminData(graph);
      SnackBarHelper.preload();
    });
  }, [graph]);

  useEffect(() => () => pending.dispose(), [pending]);

  // After every build, as links and launch messages may have left a target; as the build is committed,
  // so a post opened over the home is pushed before the home's first paint instead of a frame later.
  useLayoutEffect(() => {
    pending.afterBuild();
  });

  const chatTab = chatTabShown(chat.isChatEnabled, routes);
  const context: ShellContext = { chatEnabled: chatTab };
  const index = drawer.shownTabIndex(context);

  return (
    <IonPage className="home-shell" data-testid="home-screen">
      <AppDrawer contentId={contentId} menuId={menuId} />
      <div className="home-shell__main" id={contentId}>
        <ShellAppBar drawer={drawer} context={context} menuId={menuId} />
        <ShellBody page={drawer.currentPage} onSignIn={drawer.onSignIn} routes={routes} menuId={menuId} />
        <TobrinBottomNavigationBar
          currentIndex={index < 0 ? 0 : index}
          items={bottomBarItems(t, chatTab)}
          noneSelected={index === -1}
          onTap={(i) => graph.get(Providers.drawerNavigation).goToBottomNavBarPage(context, i)}
        />
      </div>
    </IonPage>
  );
}
