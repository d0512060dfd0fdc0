import { ChangeNotifier } from '../misc/change_notifier';
import { Constants } from '../misc/constants';
import { type Environment, environmentText } from '../misc/enums/environment';
import { NavigatorKey } from '../misc/navigator';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import { ConfigurationSettings } from '../models/configuration_settings';
import { UserSettings } from '../models/user_settings';
import { clearImageCache } from '../providers/api_provider';
import type { AuthProvider } from '../providers/auth_provider';
import type { DeeplinkProvider } from '../providers/deeplink_provider';
import { ProviderGraph } from '../providers/provider_graph';
import { accountSession } from '../providers/provider_loads';
import { buildProviderTable, Providers } from './provider_table';
import { SESSION_ENV_KEY } from './secret_settings';

export {
  ENABLE_TENANT_SELECTOR_KEY,
  ENV_KEY,
  handleSecretSettings,
  SESSION_ENV_KEY,
  tenantSelection,
} from './secret_settings';

/**
 * Switches the running environment for the rest of the run: the user is signed out and the stored
 * sign-in forgotten before anything is sent to the new environment, then the app returns to the
 * sign-in screen, where the user (or the visitor's feed) starts again there.
 */
export async function switchRunningEnvironment(auth: AuthProvider, next: Environment): Promise<void> {
  debugPrint(`Environment switched for this run: ${environmentText(Constants.environment)} to ${environmentText(next)}`);
  await auth.forgetSignInBeforeEnvironmentChange();
  Constants.environment = next;
  // Loads that screens still showing started while the user was being signed out ask the environment
  // being left: their answers fill nothing in the new one.
  accountSession.end();
  // A sign-in stored from now on belongs to the new environment.
  await platform.preferences.setString(SESSION_ENV_KEY, next).catch(() => undefined);
  await auth.navigator.current?.pushNamedAndRemoveAll('/login-screen');
}

/**
 * The composition root's state: the provider graph, the root navigator's key, the pending-change
 * flags that foreground push messages set, and the root rebuild. Framework-free, so the update steps
 * can be tested on their own.
 */
export class TobrinAppState extends ChangeNotifier {
  /** The root navigator once the app shell has mounted; providers navigate through it. */
  readonly navigatorKey = new NavigatorKey();

  pendingPostDeleted = false;
  pendingPostUpdated = false;
  pendingPostCreated = false;
  pendingEventDeleted = false;
  pendingEventUpdated = false;
  pendingEventCreated = false;

  /** Counts root rebuilds; the root component re-renders on each. */
  buildCount = 0;
  readonly graph: ProviderGraph;

  constructor() {
    super();
    this.graph = new ProviderGraph(buildProviderTable(this));
    // One sign-in provider lives for the whole run, so the listener is registered once.
    this.graph.get(Providers.auth).addSignOutListener(() => this.clearUserState());
    // A topic change still waiting for its quiet time is sent with the account's own token.
    this.graph.get(Providers.auth).addBeforeSignOutStep(() => this.graph.get(Providers.topic).sendPendingNow());
  }

  /**
   * Forgets everything the signed-out account left in memory: the user's settings, the tenant's
   * configuration (a visitor after a sign-out sees what one at a fresh start sees: the edition's name
   * and switches, not the account's tenant's), the feed, saved posts, topics, events, surveys,
   * documents, chats and chat users, flagged items and the pictures fetched with the account's token,
   * so nothing of one account shows to the next. Loads still running
   * for the account are dropped when they end.
   */
  clearUserState(): void {
    accountSession.end();
    clearImageCache();
    const graph = this.graph;
    graph.get(Providers.user).userSettings = UserSettings.empty();
    graph.get(Providers.configuration).configurationSettings = ConfigurationSettings.placeholder();
    graph.get(Providers.post).clearPosts();
    graph.get(Providers.savedPost).clear();
    graph.get(Providers.topic).clearTopics();
    graph.get(Providers.events).clear();
    graph.get(Providers.survey).clear();
    graph.get(Providers.documents).clear();
    graph.get(Providers.chat).clear();
    graph.get(Providers.activity).clear();
  }

  /** The one pending-targets provider, which the push handlers and the graph share. */
  get deeplink(): DeeplinkProvider {
    return this.graph.get(Providers.deeplink);
  }

  /** Rebuilds the root: every proxy gets a new instance and the shell reads the theme again. */
  rebuild(): void {
    this.buildCount++;
    this.graph.rebuild();
    this.notifyListeners();
  }

  /** Handed to every configuration provider; rebuilds the root with no other change. */
  readonly setThemeCallback = (): void => this.rebuild();

  /** Whether a user is signed in and their tenant settled, so "/home" can be shown. */
  get hasSession(): boolean {
    const auth = this.graph.get(Providers.auth);
    const api = this.graph.get(Providers.api);
    return auth.isAuthenticated && !api.isPlaceholder && api.tenantId !== '';
  }

  override dispose(): void {
    this.graph.dispose();
    super.dispose();
  }
}
