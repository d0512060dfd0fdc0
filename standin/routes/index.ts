import type { StandinApp, StandinContext } from '../context';
import { registerRemoteConfig } from '../cloud/remote_config';
import { registerGifService } from '../cloud/gif_service';
import { registerConfig } from './config';
import { registerFiles } from './files';
import { registerImages } from './images';
import { registerMedia } from './media';
import { registerLcidMappings } from './lcid';
import { registerTenants } from './tenants';
import { registerUserSettings } from './user_settings';
import { registerLoggedEvents } from './logged_events';
import { registerTestSupport } from './test_support';
import { registerPosts } from './posts';
import { registerTopics } from './topics';
import { registerComments } from './comments';
import { registerEvents } from './events';
import { registerSurveys } from './surveys';
import { registerDocuments } from './documents';
import { registerActivity } from './activity';
import { registerDrafts } from './drafts';
import { registerDebugInfo } from './debug_info';
import { registerChatUsers } from './chat_users';
import { registerIdentity } from '../identity/routes';
import { registerFirebaseAuth } from '../firebase/auth_routes';
import { registerFirestoreControl } from '../firestore/control_routes';
import { registerPush } from './push';

/**
 * A feature's routes. Tenant routes use `tenantRoute('/api/v1/…')`, routes directly under an
 * environment's base `envRoute('/api/v1/…')`, the custom-token function `tokenFunctionRoute('/api/auth')`
 * (all from ../api_paths); control routes go on `ctx.control` when it is not null.
 */
export type RouteModule = (app: StandinApp, ctx: StandinContext) => void;

export interface RouteRegistration {
  name: string;
  register: RouteModule;
  /**
   * Only for the tests that ask for them (`testSupport`): never mounted with `npm start`, `npm run dev`
   * or in production. Control routes need no flag: they go on `ctx.control`, which production leaves out.
   */
  testOnly?: boolean;
}

/**
 * The one registration point of the stand-in's features, registered in this order. Add one line per
 * feature module.
 */
export const routeModules: RouteRegistration[] = [
  { name: 'logged-events', register: registerLoggedEvents },
  { name: 'test-support', register: registerTestSupport, testOnly: true },
  { name: 'posts', register: registerPosts },
  { name: 'topics', register: registerTopics },
  { name: 'comments', register: registerComments },
  { name: 'tenants', register: registerTenants },
  { name: 'images', register: registerImages },
  { name: 'files', register: registerFiles },
  { name: 'media', register: registerMedia },
  { name: 'user-settings', register: registerUserSettings },
  { name: 'config', register: registerConfig },
  { name: 'lcid-mappings', register: registerLcidMappings },
  { name: 'cloud-remote-config', register: registerRemoteConfig },
  { name: 'cloud-gif-service', register: registerGifService },
  { name: 'events', register: registerEvents },
  { name: 'surveys', register: registerSurveys },
  { name: 'documents', register: registerDocuments },
  { name: 'activity', register: registerActivity },
  { name: 'chat-users', register: registerChatUsers },
  { name: 'drafts', register: registerDrafts },
  { name: 'debug-info', register: registerDebugInfo },
  { name: 'identity', register: registerIdentity },
  { name: 'cloud-auth', register: registerFirebaseAuth },
  { name: 'cloud-firestore', register: registerFirestoreControl },
  { name: 'push', register: registerPush },
];
