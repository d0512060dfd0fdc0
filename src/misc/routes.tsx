/*
 * Maps path strings to the definitions that say how a screen is built, who may see it and whether
 * it needs arguments. The path constants feed both an ordered list of names and the keys of a
 * builder record, and getRoutes joins the two: the list decides the order, the record supplies the
 * definitions. A new route therefore needs a constant, an entry in the list and an entry in the
 * record. Building the table renders nothing, because each screen element is created only when its
 * builder is called. The splash screen is imported directly, while the other screens come from
 * LazyScreens.
 */
import { SplashScreen } from '../screens/login/splash_screen';
import { LazyScreens } from './lazy_screens';
import { SECRET_SETTINGS_ROUTE, SPLASH_SCREEN_ROUTE, STANDALONE_ROUTES } from './standalone_routes';
import { TitledPage } from '../widgets/titled_page';
import type { RouteDefinition } from './root_navigator';

/** The app's named routes. */
export class Routes {
  /**
   * Static fields are initialised from top to bottom, so these constants must stay above the list
   * of names that reads them. A constant moved below that list would still be undefined when the
   * list is filled.
   */
  static readonly home = '/home';
  static readonly about = '/about';
  static readonly admin = '/admin';
  static readonly archivedChatList = '/archived-chat-list';
  static readonly author = '/author';
  static readonly topics = '/topics';
  static readonly chatList = '/chat-list';
  static readonly chat = '/chat';
  static readonly chatSettings = '/chat/settings';
  static readonly documents = '/documents';
  static readonly documentDetails = '/documents/document-details';
  static readonly events = '/events';
  static readonly eventDetails = '/events/event-details';
  static readonly newChat = '/new-chat';
  static readonly loadingScreen = '/loading-screen';
  static readonly loginScreen = '/login-screen';
  static readonly postDetailsModern = '/post-details-modern';
  static readonly postList = '/post-list';
  /**
   * This path and the splash path are imported, not written here, so the table and the standalone
   * routes module share one definition and cannot drift apart.
   */
  static readonly secretSettings = SECRET_SETTINGS_ROUTE;
  static readonly profileEdit = '/profile/edit';
  static readonly authorPreview = '/author/preview';
  static readonly savedPosts = '/saved-posts';
  static readonly notificationsSettings = '/settings/notifications';
  static readonly generalSettings = '/settings/general';
  static readonly searchResults = '/search/search-results';
  static readonly splashScreen = SPLASH_SCREEN_ROUTE;
  static readonly surveysList = '/surveys-list';
  static readonly survey = '/survey';
  static readonly tenantSelectorScreen = '/tenant-selector-screen';
  static readonly welcomeScreen = '/welcome-screen';
  static readonly whatsNewScreen = '/whats-new-screen';

  /** The 31 route names, in table order. */
  static readonly names: readonly string[] = [
    Routes.home,
    Routes.about,
    Routes.admin,
    Routes.archivedChatList,
    Routes.author,
    Routes.topics,
    Routes.chatList,
    Routes.chat,
    Routes.chatSettings,
    Routes.documents,
    Routes.documentDetails,
    Routes.events,
    Routes.eventDetails,
    Routes.newChat,
    Routes.loadingScreen,
    Routes.loginScreen,
    Routes.postDetailsModern,
    Routes.postList,
    Routes.secretSettings,
    Routes.profileEdit,
    Routes.authorPreview,
    Routes.savedPosts,
    Routes.notificationsSettings,
    Routes.generalSettings,
    Routes.searchResults,
    Routes.splashScreen,
    Routes.surveysList,
    Routes.survey,
    Routes.tenantSelectorScreen,
    Routes.welcomeScreen,
    Routes.whatsNewScreen,
  ];

  /**
   * Routes that a fresh start of the page may open directly: they need no signed-in state. The hidden
   * settings are reachable this way only, by their address.
   */
  static readonly standaloneRoutes: readonly string[] = STANDALONE_ROUTES;

  /**
   * A new table of the routes whose screens exist, in table order. Each builder makes its screen
   * without constructor arguments; a screen reads its argument from its route (`useRouteArguments`).
   * A route without an audience needs a signed-in user with a settled tenant: visitors see only the
   * sign-in, the splash, the hidden settings, the about and what's-new pages and (public) post details.
   */
  static getRoutes(): Map<string, RouteDefinition> {
    // These are component references only; no element is created until a builder runs.
    const {
      AboutScreen,
      AdminScreen,
      DocumentDetailsScreen,
      DocumentListScreen,
      AuthorScreen,
      ArchivedChatListScreen,
      ChatListScreen,
      ChatScreen,
      ChatSettingsScreen,
      NewChatScreen,
      GeneralSettingsScreen,
      EventDetailsScreen,
      EventListScreen,
      HomeScreen,
      LoadingScreen,
      NotificationsSettingsScreen,
      PostDetailsScreenModern,
      PostListScreen,
      PostPreviewScreen,
      ProfileEditScreen,
      SavedPostsScreen,
      SecretSettingsScreen,
      SurveyScreen,
      SurveysListScreen,
      SearchResultsScreen,
      TenantSelectorScreen,
      TopicsSubscriptionScreen,
      WelcomeScreen,
      WhatsNewScreen,
    } = LazyScreens;
    // Entries here may stand in any order, since the loop below sorts them by the list of names.
    // The audience matters when it is left out: the default demands a settled tenant, so the
    // tenant selector and the loading screen declare 'signedIn' to stay open to a user who has
    // none yet. The Partial type makes a lookup possibly undefined, which forces the check in the
    // loop.
    const builders: Partial<Record<string, RouteDefinition>> = {
      [Routes.home]: { builder: () => <HomeScreen /> },
      [Routes.about]: { builder: () => <AboutScreen />, audience: 'anyone' },
      [Routes.admin]: { builder: () => <AdminScreen />, audience: 'owner' },
      [Routes.author]: { builder: () => <AuthorScreen />, audience: 'author' },
      [Routes.authorPreview]: { builder: () => <PostPreviewScreen />, requiresArguments: true, audience: 'author' },
      [Routes.chatList]: { builder: () => <ChatListScreen /> },
      [Routes.archivedChatList]: { builder: () => <ArchivedChatListScreen /> },
      [Routes.chat]: { builder: () => <ChatScreen />, requiresArguments: true },
      [Routes.chatSettings]: { builder: () => <ChatSettingsScreen />, requiresArguments: true },
      [Routes.newChat]: { builder: () => <NewChatScreen /> },
      [Routes.topics]: { builder: () => <TopicsSubscriptionScreen /> },
      [Routes.documents]: { builder: () => <DocumentListScreen /> },
      [Routes.documentDetails]: { builder: () => <DocumentDetailsScreen />, requiresArguments: true },
      [Routes.events]: { builder: () => <EventListScreen /> },
      [Routes.eventDetails]: { builder: () => <EventDetailsScreen />, requiresArguments: true },
      [Routes.loadingScreen]: { builder: () => <LoadingScreen />, audience: 'signedIn' },
      [Routes.loginScreen]: { builder: () => <LazyScreens.LoginScreen />, audience: 'anyone' },
      [Routes.postDetailsModern]: {
        // Being open to anyone does not lift the need for arguments: the post id travels with the
        // history entry, not in the path, so the two settings are independent.
        builder: () => <PostDetailsScreenModern />,
        requiresArguments: true,
        audience: 'anyone',
      },
      [Routes.postList]: {
        // The page title is added here by the wrapper, as a key rather than finished text. The
        // profile editor, saved posts and survey list are wrapped in the same way.
        builder: () => (
          <TitledPage titleKey="title_posts">
            <PostListScreen />
          </TitledPage>
        ),
      },
      [Routes.secretSettings]: { builder: () => <SecretSettingsScreen />, audience: 'anyone' },
      [Routes.profileEdit]: {
        builder: () => (
          <TitledPage titleKey="title_edit_profile">
            <ProfileEditScreen />
          </TitledPage>
        ),
      },
      [Routes.notificationsSettings]: { builder: () => <NotificationsSettingsScreen isInWizard={false} /> },
      [Routes.generalSettings]: { builder: () => <GeneralSettingsScreen /> },
      [Routes.savedPosts]: {
        builder: () => (
          <TitledPage titleKey="title_saved_posts">
            <SavedPostsScreen />
          </TitledPage>
        ),
      },
      [Routes.searchResults]: { builder: () => <SearchResultsScreen />, requiresArguments: true },
      [Routes.surveysList]: {
        builder: () => (
          <TitledPage titleKey="title_survey_list">
            <SurveysListScreen />
          </TitledPage>
        ),
      },
      [Routes.survey]: { builder: () => <SurveyScreen />, requiresArguments: true },
      [Routes.splashScreen]: { builder: () => <SplashScreen progress={-1} />, audience: 'anyone' },
      [Routes.tenantSelectorScreen]: { builder: () => <TenantSelectorScreen />, audience: 'signedIn' },
      [Routes.welcomeScreen]: { builder: () => <WelcomeScreen /> },
      [Routes.whatsNewScreen]: { builder: () => <WhatsNewScreen />, audience: 'anyone' },
    };
    // A fresh map and fresh definitions are made on each call, so a caller that changes its table
    // does not affect another's.
    const table = new Map<string, RouteDefinition>();
    // Walking the names, not the record, fixes the order. The author preview, for example, is
    // fifth in the record but lands twenty-first in the table, after the profile editor.
    for (const name of Routes.names) {
      const definition = builders[name];
      // A name without a builder is left out instead of being stored as undefined, so every key in
      // the table has a definition. The reverse case is silent as well: a builder whose path is
      // absent from the names never reaches the table.
      if (definition) table.set(name, definition);
    }
    return table;
  }
}
