import { ApiProvider } from '../providers/api_provider';
import { AuthProvider } from '../providers/auth_provider';
import { DeeplinkProvider } from '../providers/deeplink_provider';
import { providerKey, type AnyProviderRow } from '../providers/provider_graph';
import { FontProvider } from './font_provider';
import type { TobrinAppState } from './tobrin_app_state';

/** The keys by which screens look the providers up. */
export const Providers = {
  auth: providerKey<AuthProvider>('AuthProvider'),
  api: providerKey<ApiProvider>('ApiProvider'),
  // keys: UserProvider
  // keys: NotificationsProvider
  // keys: ConfigurationProvider
  // keys: LanguageProvider
  deeplink: providerKey<DeeplinkProvider>('DeeplinkProvider'),
  // keys: PostProvider
  // keys: DrawerNavigationProvider
  // keys: ActivityProvider
  // keys: SavedPostProvider
  // keys: CommentProvider
  // keys: SurveyProvider
  // keys: TopicProvider
  // keys: DocumentsProvider
  // keys: EventsProvider
  font: providerKey<FontProvider>('FontProvider'),
  // keys: ChatProvider
};

/** The app's providers in table order, each handed the ones it depends on. */
export function buildProviderTable(root: TobrinAppState): AnyProviderRow[] {
  void root;
  return [
    // 1
    { kind: 'plain', key: Providers.auth, create: () => new AuthProvider() },
    // 2
    {
      kind: 'proxy',
      key: Providers.api,
      deps: [Providers.auth],
      create: () => new ApiProvider(AuthProvider.empty(), ''),
      update: (get, previous: ApiProvider) => new ApiProvider(get.get(Providers.auth), previous.tenantId),
    },
    // row 3: UserProvider
    // row 4: NotificationsProvider
    // row 5: ConfigurationProvider
    // row 6: LanguageProvider
    // 7
    { kind: 'plain', key: Providers.deeplink, create: () => new DeeplinkProvider() },
    // row 8: PostProvider
    // row 9: DrawerNavigationProvider
    // row 10: ActivityProvider
    // row 11: SavedPostProvider
    // row 12: CommentProvider
    // row 13: SurveyProvider
    // row 14: TopicProvider
    // row 15: DocumentsProvider
    // row 16: EventsProvider
    // 17
    { kind: 'value', key: Providers.font, create: () => new FontProvider() },
    // row 18: ChatProvider
  ];
}
