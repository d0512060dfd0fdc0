/*
 * Builds the table of on-demand screens: each entry hands lazyScreen a name and a loader that
 * imports the screen's module and picks one export from it. Most loaders do nothing else, but
 * those of the two home screens and of the post details first connect one loaded module to another
 * and only then return the screen. SplashScreen is imported statically because it is the fallback
 * shown while the sign-in and tutorial code is still on its way. The home module's explorer object
 * is imported as a type only, which leaves no import at run time, so the home code stays in its
 * own chunk.
 */
import { SplashScreen } from '../screens/login/splash_screen';
import type { shellExplorer } from '../screens/home_screen';
import { debugPrint } from '../platform/debug_log';
import { lazyScreen } from './lazy_screen';

/**
 * The shells' search buttons open the explorer, whose code loads with the first search (a failed
 * load leaves the home as it is; the next tap tries again).
 */
function installExplorer(target: typeof shellExplorer): void {
  // Loading happens inside the function, so installing it fetches nothing; the first call starts
  // the import, and later calls get the already loaded module. The error handler is the second
  // argument of then, not a trailing catch, so it handles a failed import only: an error thrown by
  // openExplorer itself still rejects the returned promise. After a failed import the promise
  // fulfils with no explorer opened, so a caller cannot take fulfilment as proof that it opened.
  target.open = (kind, graph, navigator) =>
    import('../screens/explore/explorer_entry').then(
      (explorer) => explorer.openExplorer(kind, graph, navigator),
      (error: unknown) => debugPrint(`Explorer not loaded: ${String(error)}`),
    );
}

/**
 * Every screen that loads on demand, each in its own chunk. Import a screen from here (never its own
 * module) wherever it is shown, so it stays out of the start-up code.
 */
export const LazyScreens = {
  // The sign-in screen follows the silent sign-in (it settles a signed-in user's tenant too); its code
  // loads during the silent sign-in, and until it arrives the splash stays.
  LoginScreen: lazyScreen(
    'LoginScreen',
    () => import('../screens/login/login_screen').then((m) => m.LoginScreen),
    <SplashScreen progress={-1} />,
  ),
  // Only visitors see the tutorial: the sign-in screen asks for its code as the public feed loads.
  TutorialScreen: lazyScreen(
    'TutorialScreen',
    () => import('../screens/wizards/tutorial_screen').then((m) => m.TutorialScreen),
    <SplashScreen progress={-1} />,
  ),
  HomeScreen: lazyScreen('HomeScreen', () =>
    import('../screens/home_screen').then((m) => {
      // This must run before the screen is returned: once HomeScreen can render, its search button
      // may be tapped, and open has to be in place by then.
      installExplorer(m.shellExplorer);
      // What the loader's promise fulfils with is the component itself, not the module, so every
      // step added here must still end by returning it.
      return m.HomeScreen;
    }),
  ),
  LoadingScreen: lazyScreen('LoadingScreen', () => import('../screens/login/loading_screen').then((m) => m.LoadingScreen)),
  TenantSelectorScreen: lazyScreen('TenantSelectorScreen', () =>
    import('../screens/login/tenant_selector_screen').then((m) => m.TenantSelectorScreen),
  ),
  PublicHomeScreen: lazyScreen('PublicHomeScreen', () =>
    Promise.all([import('../screens/public_home_screen'), import('../screens/home_screen')]).then(([m, shell]) => {
      // The object to fill in lives in the home screen's module, which is why that module is
      // fetched here although its HomeScreen is not used. A module is evaluated once, so both home
      // loaders write to the same object; whichever runs second replaces open with a function that
      // does the same.
      installExplorer(shell.shellExplorer);
      // Promise.all rejects as soon as one import fails, so the public home is not handed over
      // without the module that carries its explorer.
      return m.PublicHomeScreen;
    }),
  ),
  ExploreScreen: lazyScreen('ExploreScreen', () => import('../screens/explore/explore_screen').then((m) => m.ExploreScreen)),
  SearchResultsScreen: lazyScreen('SearchResultsScreen', () =>
    import('../screens/explore/search_results_screen').then((m) => m.SearchResultsScreen),
  ),
  PostListScreen: lazyScreen('PostListScreen', () => import('../screens/posts/post_list_screen').then((m) => m.PostListScreen)),
  PublicPostListScreen: lazyScreen('PublicPostListScreen', () =>
    import('../screens/posts/public_post_list_screen').then((m) => m.PublicPostListScreen),
  ),
  SavedPostsScreen: lazyScreen('SavedPostsScreen', () => import('../screens/saved_posts_screen').then((m) => m.SavedPostsScreen)),
  AuthorScreen: lazyScreen('AuthorScreen', () => import('../screens/admin/author_screen').then((m) => m.AuthorScreen)),
  PostPreviewScreen: lazyScreen('PostPreviewScreen', () =>
    import('../screens/admin/post_preview_screen').then((m) => m.PostPreviewScreen),
  ),
  AdminScreen: lazyScreen('AdminScreen', () => import('../screens/admin/admin_screen').then((m) => m.AdminScreen)),
  PostDetailsScreenModern: lazyScreen('PostDetailsScreenModern', () =>
    // The comment section comes with the page and takes its slot there.
    Promise.all([
      import('../screens/post_details/post_details_screen_modern'),
      import('../widgets/comments/comment_section'),
    ]).then(([m, comments]) => {
      // The page's module receives the slot through this setter before its component is handed
      // out, so the first render already finds the comment section. Returning the screen first
      // would let it render with the slot still unset.
      m.setCommentSectionSlot(comments.commentSectionSlot);
      // Both imports have succeeded by this point; if either fails, the whole loader rejects and
      // no page without comments is returned. The two downloads start together, so the wait is
      // that of the slower one, not their sum.
      return m.PostDetailsScreenModern;
    }),
  ),
  FullScreenImageCarousel: lazyScreen('FullScreenImageCarousel', () =>
    import('../screens/media/full_screen_image_carousel').then((m) => m.FullScreenImageCarousel),
  ),
  FullScreenPhoto: lazyScreen('FullScreenPhoto', () =>
    import('../screens/media/full_screen_photo').then((m) => m.FullScreenPhoto),
  ),
  AttachmentScreen: lazyScreen('AttachmentScreen', () =>
    import('../screens/media/attachment_screen').then((m) => m.AttachmentScreen),
  ),
  ProfileEditScreen: lazyScreen('ProfileEditScreen', () =>
    import('../screens/settings/profile_edit_screen').then((m) => m.ProfileEditScreen),
  ),
  WelcomeScreen: lazyScreen('WelcomeScreen', () => import('../screens/wizards/welcome_screen').then((m) => m.WelcomeScreen)),
  NotificationsSettingsScreen: lazyScreen('NotificationsSettingsScreen', () =>
    import('../screens/settings/notifications_settings_screen').then((m) => m.NotificationsSettingsScreen),
  ),
  GeneralSettingsScreen: lazyScreen('GeneralSettingsScreen', () =>
    import('../screens/settings/general_settings_screen').then((m) => m.GeneralSettingsScreen),
  ),
  SecretSettingsScreen: lazyScreen('SecretSettingsScreen', () =>
    import('../screens/settings/secret_settings_screen').then((m) => m.SecretSettingsScreen),
  ),
  EventListScreen: lazyScreen('EventListScreen', () =>
    import('../screens/events/event_list_screen').then((m) => m.EventListScreen),
  ),
  EventDetailsScreen: lazyScreen('EventDetailsScreen', () =>
    import('../screens/events/event_details_screen').then((m) => m.EventDetailsScreen),
  ),
  TopicsSubscriptionScreen: lazyScreen('TopicsSubscriptionScreen', () =>
    import('../screens/settings/topics_subscription_screen').then((m) => m.TopicsSubscriptionScreen),
  ),
  SurveysListScreen: lazyScreen('SurveysListScreen', () =>
    import('../screens/surveys/survey_list_screen').then((m) => m.SurveysListScreen),
  ),
  AboutScreen: lazyScreen('AboutScreen', () => import('../screens/about/about_screen').then((m) => m.AboutScreen)),
  WhatsNewScreen: lazyScreen('WhatsNewScreen', () =>
    import('../screens/wizards/whats_new_screen').then((m) => m.WhatsNewScreen),
  ),
  DocumentListScreen: lazyScreen('DocumentListScreen', () =>
    import('../screens/documents/document_list_screen').then((m) => m.DocumentListScreen),
  ),
  DocumentDetailsScreen: lazyScreen('DocumentDetailsScreen', () =>
    import('../screens/documents/document_details_screen').then((m) => m.DocumentDetailsScreen),
  ),
  SurveyScreen: lazyScreen('SurveyScreen', () => import('../screens/surveys/survey_screen').then((m) => m.SurveyScreen)),
  ChatListScreen: lazyScreen('ChatListScreen', () => import('../screens/chat/chat_list_screen').then((m) => m.ChatListScreen)),
  ArchivedChatListScreen: lazyScreen('ArchivedChatListScreen', () =>
    import('../screens/chat/chat_list_screen').then((m) => m.ArchivedChatListScreen),
  ),
  ChatScreen: lazyScreen('ChatScreen', () => import('../screens/chat/chat_screen').then((m) => m.ChatScreen)),
  NewChatScreen: lazyScreen('NewChatScreen', () => import('../screens/chat/new_chat_screen').then((m) => m.NewChatScreen)),
  ChatSettingsScreen: lazyScreen('ChatSettingsScreen', () =>
    import('../screens/chat/chat_settings_screen').then((m) => m.ChatSettingsScreen),
  ),
};
