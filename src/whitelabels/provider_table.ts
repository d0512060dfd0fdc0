/*
 * Defines the typed keys by which providers are looked up and the rows from which the graph builds
 * them. A proxy row's `create` makes a first instance, mostly on empty dependencies; its `update`
 * receives the current dependencies and the previous instance and returns the one to use next.
 * Replacement is therefore normal, and loaded data survives it only where `update` hands it on.
 * Anything new a provider must keep across a sign-in or a rebuild has to be passed along in its
 * row.
 */
import { ConfigurationSettings } from '../models/configuration_settings';
import { UserSettings } from '../models/user_settings';
import { ActivityProvider } from '../providers/activity_provider';
import { ApiProvider } from '../providers/api_provider';
import { AuthProvider } from '../providers/auth_provider';
import { AppFlavour } from './apps';
import { ChatProvider } from '../providers/chat_provider';
import { CommentProvider } from '../providers/comment_provider';
import { ConfigurationProvider } from '../providers/config_provider';
import { DeeplinkProvider } from '../providers/deeplink_provider';
import { DocumentsProvider, renewDocumentsProvider } from '../providers/documents_provider';
import { DrawerNavigationProvider, shellNotifications } from '../providers/drawer_navigation_provider';
import { NotificationsProvider } from '../providers/notifications_provider';
import { applyPendingEventChange, EventsProvider } from '../providers/events_provider';
import { LanguageProvider } from '../providers/language_provider';
import { applyPendingPostChange, PostProvider } from '../providers/post_provider';
import { providerKey, type AnyProviderRow } from '../providers/provider_graph';
import { SavedPostProvider } from '../providers/saved_posts_provider';
import { SurveyProvider } from '../providers/survey_provider';
import { TopicProvider } from '../providers/topic_provider';
import { UserProvider } from '../providers/user_provider';
import { FontProvider } from './font_provider';
import type { TobrinAppState } from './tobrin_app_state';

/** The keys by which screens look the providers up. */
export const Providers = {
  auth: providerKey<AuthProvider>('AuthProvider'),
  api: providerKey<ApiProvider>('ApiProvider'),
  user: providerKey<UserProvider>('UserProvider'),
  notifications: providerKey<NotificationsProvider>('NotificationsProvider'),
  configuration: providerKey<ConfigurationProvider>('ConfigurationProvider'),
  language: providerKey<LanguageProvider>('LanguageProvider'),
  deeplink: providerKey<DeeplinkProvider>('DeeplinkProvider'),
  post: providerKey<PostProvider>('PostProvider'),
  drawerNavigation: providerKey<DrawerNavigationProvider>('DrawerNavigationProvider'),
  activity: providerKey<ActivityProvider>('ActivityProvider'),
  savedPost: providerKey<SavedPostProvider>('SavedPostProvider'),
  comment: providerKey<CommentProvider>('CommentProvider'),
  survey: providerKey<SurveyProvider>('SurveyProvider'),
  topic: providerKey<TopicProvider>('TopicProvider'),
  documents: providerKey<DocumentsProvider>('DocumentsProvider'),
  events: providerKey<EventsProvider>('EventsProvider'),
  font: providerKey<FontProvider>('FontProvider'),
  chat: providerKey<ChatProvider>('ChatProvider'),
};

// The home shells, the settings and the sign-out reach push messaging through this lookup.
shellNotifications.lookup = (graph) => graph.get(Providers.notifications);

/** The app's providers in table order, each handed the ones it depends on. */
export function buildProviderTable(root: TobrinAppState): AnyProviderRow[] {
  // The order matters: the keys in a row's `deps` belong to rows above it. A new row goes below
  // the rows it depends on.
  return [
    // 1
    { kind: 'plain', key: Providers.auth, create: () => new AuthProvider(root.navigatorKey, AppFlavour.Harlen) },
    // 2
    {
      kind: 'proxy',
      key: Providers.api,
      deps: [Providers.auth],
      // Starts with an empty auth provider and no tenant; `update` supplies the real auth
      // provider.
      create: () => new ApiProvider(AuthProvider.empty(), ''),
      // The tenant is carried over, so a changed sign-in gives a new client for the same tenant.
      // Without it, the tenant set after a sign-in would be lost at the next auth notification.
      update: (get, previous: ApiProvider) => new ApiProvider(get.get(Providers.auth), previous.tenantId),
    },
    // 3
    {
      kind: 'proxy',
      key: Providers.user,
      deps: [Providers.auth, Providers.api],
      create: () =>
        new UserProvider(AuthProvider.empty(), ApiProvider.empty(), { userSettings: UserSettings.empty() }),
      // The settings move on to the new instance, so a new API client does not empty the user's
      // loaded settings.
      update: (get, previous: UserProvider) =>
        new UserProvider(get.get(Providers.auth), get.get(Providers.api), {
          userSettings: previous.userSettings,
        }),
    },
    // 4
    {
      kind: 'proxy',
      key: Providers.notifications,
      deps: [Providers.api, Providers.user],
      // The navigator key comes straight from the root and is the same in `create` and `update`;
      // the API client and the user are what changes.
      create: () =>
        new NotificationsProvider(root.navigatorKey, ApiProvider.empty(), UserProvider.empty(), {
          // A function, because the deeplink row stands below this one and is not among its
          // `deps`. The lookup waits until it is called, when the graph can already hold that
          // provider.
          deeplink: () => root.graph.get(Providers.deeplink),
        }),
      update: (get, previous: NotificationsProvider) =>
        new NotificationsProvider(root.navigatorKey, get.get(Providers.api), get.get(Providers.user), {
          carried: previous.carried,
          deeplink: () => root.graph.get(Providers.deeplink),
        }),
    },
    // 5
    {
      kind: 'proxy',
      key: Providers.configuration,
      deps: [Providers.api],
      // Begins without an API client, on placeholder settings and an empty language map. The theme
      // callback is passed here and in `update`, so a replacement can still reach the root's
      // theme.
      create: () =>
        new ConfigurationProvider(
          undefined,
          root.setThemeCallback,
          ConfigurationSettings.placeholder(),
          new Map(),
          undefined,
        ),
      // Settings, language map, remote configuration and both version values are all handed on.
      // One left out would fall back to its initial state whenever the API client is replaced.
      update: (get, previous: ConfigurationProvider) =>
        new ConfigurationProvider(
          get.get(Providers.api),
          root.setThemeCallback,
          previous.configurationSettings,
          previous.lcidMappings,
          previous.remoteConfig,
          { versionCode: previous.versionCode, versionNumber: previous.versionNumber },
        ),
    },
    // 6
    {
      kind: 'proxy',
      key: Providers.language,
      deps: [Providers.user, Providers.configuration],
      create: () => new LanguageProvider(UserProvider.empty(), ConfigurationProvider.empty()),
      // Takes nothing from the previous instance. What it knows after a replacement has to come
      // from the user and configuration providers it is given.
      update: (get) => new LanguageProvider(get.get(Providers.user), get.get(Providers.configuration)),
    },
    // 7
    { kind: 'plain', key: Providers.deeplink, create: () => new DeeplinkProvider() },
    // 8
    {
      kind: 'proxy',
      key: Providers.post,
      deps: [Providers.api, Providers.auth, Providers.deeplink],
      // The last argument is the signed-in state: false at first, then read from the auth provider
      // on each update.
      create: () => new PostProvider(ApiProvider.empty(), [], false),
      update: (get, previous: PostProvider) => {
        const posts = new PostProvider(
          get.get(Providers.api),
          previous.posts,
          get.get(Providers.auth).isAuthenticated,
        );
        // Applied after the posts are carried over and before the instance is returned, so the
        // pending change works on the current list and on the provider that screens will get.
        applyPendingPostChange(posts, root, get.get(Providers.deeplink));
        return posts;
      },
    },
    // 9
    {
      kind: 'proxy',
      key: Providers.drawerNavigation,
      deps: [Providers.auth],
      // Uses the real auth provider from the start, where most proxy rows begin with an empty one.
      create: (get) => new DrawerNavigationProvider(get.get(Providers.auth)),
      // The previous instance decides what comes next: it is given the current auth provider, and
      // the result of that call becomes the graph's provider.
      update: (get, previous: DrawerNavigationProvider) => previous.useAuthProvider(get.get(Providers.auth)),
    },
    // 10
    {
      kind: 'proxy',
      key: Providers.activity,
      deps: [Providers.api],
      create: () => new ActivityProvider(ApiProvider.empty()),
      // Only the API client is passed, so this row hands no loaded items to the new instance.
      update: (get) => new ActivityProvider(get.get(Providers.api)),
    },
    // 11
    {
      kind: 'proxy',
      key: Providers.savedPost,
      deps: [Providers.api, Providers.post],
      create: () => new SavedPostProvider(ApiProvider.empty(), PostProvider.empty(), []),
      // Depends on the feed, so a feed notification replaces this provider too. The saved posts
      // are passed along, or a refresh of the feed would empty the saved page.
      update: (get, previous: SavedPostProvider) =>
        new SavedPostProvider(get.get(Providers.api), get.get(Providers.post), previous.savedPosts),
    },
    // 12
    {
      kind: 'proxy',
      key: Providers.comment,
      deps: [Providers.api, Providers.configuration],
      create: () => new CommentProvider(ApiProvider.empty(), ConfigurationProvider.empty(), []),
      // Keeps the trending GIFs, so they need not be loaded again after a new client or
      // configuration.
      update: (get, previous: CommentProvider) =>
        new CommentProvider(get.get(Providers.api), get.get(Providers.configuration), previous.trendingGifs),
    },
    // 13
    {
      kind: 'proxy',
      key: Providers.survey,
      deps: [Providers.api],
      create: () => new SurveyProvider(ApiProvider.empty()),
      // The survey list goes into the new instance as an option; `create` leaves that option out.
      update: (get, previous: SurveyProvider) =>
        new SurveyProvider(get.get(Providers.api), { surveyList: previous.surveyList }),
    },
    // 14
    {
      kind: 'proxy',
      key: Providers.topic,
      deps: [Providers.api, Providers.auth],
      // Starts with no API client at all, rather than an empty one, and with three empty lists.
      create: () => new TopicProvider(undefined, [], [], []),
      // The three lists go by position: authorable, explorable, subscribable. Their order must
      // match the constructor's. The signed-in state is read afresh, not copied from the previous
      // instance.
      update: (get, previous: TopicProvider) =>
        new TopicProvider(
          get.get(Providers.api),
          previous.authorableGroups,
          previous.explorableGroups,
          previous.subscribableGroups,
          { isUserLoggedIn: get.get(Providers.auth).isAuthenticated },
        ),
    },
    // 15
    {
      kind: 'proxy',
      key: Providers.documents,
      deps: [Providers.api],
      create: () => new DocumentsProvider(ApiProvider.empty()),
      // What moves to the new instance is decided in `renewDocumentsProvider`, not in this row.
      update: (get, previous: DocumentsProvider) => renewDocumentsProvider(get.get(Providers.api), previous),
    },
    // 16
    {
      kind: 'proxy',
      key: Providers.events,
      deps: [Providers.api, Providers.deeplink],
      create: () => new EventsProvider(ApiProvider.empty(), new Map(), [], []),
      // `carriedOver` makes the next instance from the previous one, and the pending event change
      // is applied to that result. In the other order the change would go to an instance about to
      // be dropped.
      update: (get, previous: EventsProvider) => {
        const events = previous.carriedOver(get.get(Providers.api));
        applyPendingEventChange(events, root, get.get(Providers.deeplink));
        return events;
      },
    },
    // 17
    { kind: 'value', key: Providers.font, create: () => new FontProvider() },
    // 18
    {
      kind: 'proxy',
      key: Providers.chat,
      deps: [Providers.api, Providers.configuration],
      create: () => new ChatProvider(ApiProvider.empty(), ConfigurationProvider.empty()),
      // The previous instance builds its successor itself, so chat state to be kept is handled in
      // `carriedOver` and not listed here.
      update: (get, previous: ChatProvider) =>
        previous.carriedOver(get.get(Providers.api), get.get(Providers.configuration)),
    },
  ];
}
