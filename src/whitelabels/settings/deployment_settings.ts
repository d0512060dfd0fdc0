import { Environment, environmentCode } from '../../misc/enums/environment';
import { AppFlavour } from '../apps';

/**
 * Deployment settings of the Harlen edition. Every value can be overridden at build time through the
 * matching VITE_HARLEN_* variable; the defaults point every environment at the stand-in back end,
 * which serves the app and the back end on the same loopback origin.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

let originOverride: string | undefined;

/** The origin of the back end. Tests that talk to a stand-in on another port set it here. */
export function setBackendOrigin(origin: string | undefined): void {
  originOverride = origin;
}

export function backendOrigin(): string {
  if (originOverride) return originOverride;
  if (env.VITE_HARLEN_ORIGIN) return env.VITE_HARLEN_ORIGIN;
  const location = (globalThis as { location?: { origin?: string } }).location;
  if (location?.origin && location.origin.startsWith('http')) return location.origin;
  return 'http://127.0.0.1:4300';
}

/** The path segment of each environment's REST API on the stand-in host (also used by the stand-in's router). */
export const apiPathSegments: Record<Environment, string> = {
  [Environment.prod]: 'prd',
  [Environment.iat]: 'iat',
  [Environment.uat]: `env-${environmentCode(Environment.uat)}`,
  [Environment.dev]: `env-${environmentCode(Environment.dev)}`,
};

/**
 * Links that open the app: the e-mail service's click-tracking host (its links are resolved through
 * their redirect) and the chat client's web host whose addresses carry a post in their "context".
 * Host names only; a link matches when its host is the name or one of its subdomains.
 */
export const linkSettings = {
  trackedLinkHost: env.VITE_HARLEN_TRACKED_LINK_HOST ?? 'harlen-track.localhost',
  teamsWebHost: env.VITE_HARLEN_TEAMS_WEB_HOST ?? 'teams.microsoft.com',
};

export const deploymentSettings = {
  /** Host of the product's dynamic links; the terms page is its "/TOS" path. */
  dynamicLinkHost: env.VITE_HARLEN_DYNAMIC_LINK_HOST ?? 'https://ourharlen.page.link',
  /** The development web-administration site, whose host the development share links carry. */
  /** The maker's web site, opened by the about page's link row. */
  makerSiteUrl: () => env.VITE_HARLEN_MAKER_SITE_URL ?? 'https://www.quorvel.test/',
  devWebAdminUrl: () => env.VITE_HARLEN_DEV_WEB_ADMIN_URL ?? 'https://admin-dev.harlen.test',
  /** The admin portal, whose address with the tenant and "/events/" + id is an event's share link; ends with "/". */
  adminPortalUrl: env.VITE_HARLEN_ADMIN_PORTAL_URL ?? 'https://admin.harlen.test/',
  /** Base address of the production API; ends with "/". */
  prodApiUrl: () => env.VITE_HARLEN_PROD_API_URL ?? `${backendOrigin()}/${apiPathSegments[Environment.prod]}/`,
  /** Base address of the iat API; ends with "/". */
  iatApiUrl: () => env.VITE_HARLEN_IAT_API_URL ?? `${backendOrigin()}/${apiPathSegments[Environment.iat]}/`,
  /** The uat and dev APIs follow one pattern: prefix + environment code + suffix. */
  commonApiPrefix: () => env.VITE_HARLEN_COMMON_API_PREFIX ?? `${backendOrigin()}/env-`,
  commonApiSuffix: () => env.VITE_HARLEN_COMMON_API_SUFFIX ?? '/',
  /** Custom-token function host per environment (the address is the host + "/api/auth"). */
  firebaseFunctionHost: (e: Environment) =>
    env[`VITE_HARLEN_FN_HOST_${environmentCode(e).toUpperCase()}`] ?? `${backendOrigin()}/fn-${environmentCode(e)}`,
  /** Where the browser crash-reporting and performance layers deliver what they record. */
  telemetryUrl: () => env.VITE_HARLEN_TELEMETRY_URL ?? `${backendOrigin()}/__telemetry`,
  /** The app's package identifier, sent with usage events. */
  packageId: env.VITE_HARLEN_PACKAGE_ID ?? 'com.ourharlen.app',
  /** The edition's own tenant. */
  editionTenantId: env.VITE_HARLEN_TENANT_ID ?? '6f1c2a52-8d0e-4b6a-9a57-3c1f0e5b7d21',
  /** Visitors' tenant in tenant-selection mode: one for prod, one shared by dev, uat and iat. */
  publicAccessTenantIdProd: env.VITE_HARLEN_PUBLIC_TENANT_PROD ?? '0b7e4d19-2c6a-4f0e-8e35-91d2a6c4f708',
  publicAccessTenantIdOther: env.VITE_HARLEN_PUBLIC_TENANT_OTHER ?? 'a3d95e60-7f12-4c8b-b0e4-5d6c7b8a9f13',
  /** The internal edition's tenant: one for uat, one for prod, one shared by dev and iat. */
  ambrelTenantIdUat: env.VITE_HARLEN_AMBREL_TENANT_UAT ?? 'c5e8f1a2-3b4d-4e6f-8a9b-0c1d2e3f4a5b',
  ambrelTenantIdProd: env.VITE_HARLEN_AMBREL_TENANT_PROD ?? 'd7f9a1b3-5c6e-4f80-9a1b-2c3d4e5f6a7b',
  ambrelTenantIdOther: env.VITE_HARLEN_AMBREL_TENANT_OTHER ?? 'e1a2b3c4-d5e6-4f70-8b9c-0d1e2f3a4b5c',
  /** The review account's object id at the identity service. */
  reviewAccountOid: env.VITE_HARLEN_REVIEW_OID ?? '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
};

// ---------------------------------------------------------------------------------------------------
// Identity service: sign-in, tokens and the end of the session.
// ---------------------------------------------------------------------------------------------------

/** The app's own origin: the page's in the browser, the back end's elsewhere (tests, benchmarks). */
export function appOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  if (location?.origin && location.origin.startsWith('http')) return location.origin;
  return backendOrigin();
}

/** The redirect addresses of one edition, by platform. */
export interface EditionRedirects {
  /** iOS: "msauth." + the bundle identifier + "://auth/". */
  ios: string;
  /** Android: the application identifier + "://auth". */
  android: string;
  /** The browser: a page of the app's own origin that the identity service returns to. */
  web: () => string;
}

const harlenBundleId = env.VITE_HARLEN_BUNDLE_ID ?? 'com.ourharlen.app';

export const identitySettings = {
  /**
   * Scheme and host (and any path) in front of the identity endpoints: "https://" + the identity
   * host in a deployment; the stand-in serves the identity service under "/idp" of its own origin.
   */
  identityBaseUrl: () => env.VITE_HARLEN_IDENTITY_BASE_URL ?? `${backendOrigin()}/idp`,
  /** The directory's domain, the path segment after the identity host. */
  directoryDomain: env.VITE_HARLEN_IDENTITY_DOMAIN ?? 'harlenb2c.onmicrosoft.com',
  /** The base sign-in policy; each environment but prod appends its own suffix. */
  basePolicy: env.VITE_HARLEN_IDENTITY_POLICY ?? 'B2C_1A_SignUpOrSigninTobrin',
  /** Editions with policies of their own, by environment (the internal edition, one client edition). */
  editionPolicies: {} as Partial<Record<AppFlavour, Partial<Record<Environment, string>>>>,
  /**
   * The issuer that signs the ID tokens of a policy. The stand-in's issuer lies beside the policy's
   * endpoints; a deployment whose issuer differs sets VITE_HARLEN_IDENTITY_ISSUER ("{policy}" is
   * replaced by the policy).
   */
  issuer: (policy: string) =>
    env.VITE_HARLEN_IDENTITY_ISSUER?.replace('{policy}', policy) ??
    `${identitySettings.identityBaseUrl()}/${identitySettings.directoryDomain}/${policy}/v2.0/`,
  /** The app's OAuth client identifier at the identity service. */
  clientId: env.VITE_HARLEN_OAUTH_CLIENT_ID ?? '4b1f6c2e-9d3a-4e7b-8c5f-2a6d0e9b1c74',
  /** The identifier address of the back end's API application; the API scopes are built from it. */
  apiApplicationIdUri: env.VITE_HARLEN_API_APP_ID_URI ?? 'https://harlenb2c.onmicrosoft.com/api',
  /** Redirect addresses per edition and platform. */
  redirects: {
    [AppFlavour.Harlen]: {
      ios: `msauth.${harlenBundleId}://auth/`,
      android: `${harlenBundleId}://auth`,
      web: () => env.VITE_HARLEN_WEB_REDIRECT_URI ?? `${appOrigin()}/auth/callback`,
    },
  } satisfies Record<AppFlavour, EditionRedirects> as Record<AppFlavour, EditionRedirects>,
};

// ---------------------------------------------------------------------------------------------------
// Cloud document store and remote configuration.
// ---------------------------------------------------------------------------------------------------

export const cloudDataSettings = {
  /** The stand-in's form of the remote configuration ({"values": {key: text}}), used on the stand-in only. */
  remoteConfigUrl: () => env.VITE_HARLEN_REMOTE_CONFIG_URL ?? `${backendOrigin()}/cloud/remote-config`,
  /** The default of the GIF service key ("TENOR_API_KEY") before the remote configuration answers. Never logged. */
  tenorApiKeyDefault: env.VITE_HARLEN_TENOR_API_KEY ?? '',
  /**
   * The GIF service's base address (a Tenor version 1 API: "/v1/trending", "/v1/search" below it),
   * asked with the plain HTTP client, never with the REST client's bearer or tenant. The stand-in's
   * GIF service on the back end's origin unless set.
   */
  gifServiceUrl: () => env.VITE_HARLEN_GIF_SERVICE_URL ?? `${backendOrigin()}/gif-service`,
};

// ---------------------------------------------------------------------------------------------------
// Firebase project: authentication, Cloud Firestore, Cloud Storage, messaging, remote configuration
// and performance monitoring.
// ---------------------------------------------------------------------------------------------------

/** The project id of the stand-in's emulators: a "demo-" project, which never reaches Google. */
export const STANDIN_FIREBASE_PROJECT_ID = 'demo-harlen';

const firebaseProjectId = env.VITE_HARLEN_FIREBASE_PROJECT_ID ?? STANDIN_FIREBASE_PROJECT_ID;

/**
 * Where the app's Firebase services run: "standin" (the stand-in's emulators on the back end's origin,
 * and the stand-in's form of the remote configuration, which has no emulator) or "firebase" (the real
 * project). A demo project always runs on the stand-in.
 */
export type FirebaseTarget = 'standin' | 'firebase';

export const firebaseSettings = {
  /** The web app's options of the Firebase project (`initializeApp`). */
  apiKey: env.VITE_HARLEN_FIREBASE_API_KEY ?? 'demo-api-key',
  projectId: firebaseProjectId,
  appId: env.VITE_HARLEN_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000000000',
  storageBucket: env.VITE_HARLEN_FIREBASE_STORAGE_BUCKET ?? `${firebaseProjectId}.appspot.com`,
  messagingSenderId: env.VITE_HARLEN_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
  /** The web push certificate's public key (messaging's `getToken` in the browser). */
  vapidKey: env.VITE_HARLEN_FIREBASE_VAPID_KEY ?? '',
  target: ((): FirebaseTarget => {
    if (firebaseProjectId.startsWith('demo-')) return 'standin';
    return env.VITE_HARLEN_FIREBASE_TARGET === 'standin' ? 'standin' : 'firebase';
  })(),
  /**
   * The emulators' origin ("http://host:port") for `connectAuthEmulator`, `connectFirestoreEmulator`
   * and `connectStorageEmulator`; null for the real project. The stand-in serves them on its own origin.
   */
  emulatorOrigin: (): string | null =>
    firebaseSettings.target === 'standin' ? (env.VITE_HARLEN_FIREBASE_EMULATOR_ORIGIN ?? backendOrigin()) : null,
};

// ---------------------------------------------------------------------------------------------------
// Video services whose frames a post body may embed.
// ---------------------------------------------------------------------------------------------------

/** The hosts of the two video services; the post body's rewriting and its sanitiser share them. */
export const videoHostSettings = {
  /** YouTube's main host, with its "www" label. */
  youtubeHost: env.VITE_HARLEN_YOUTUBE_HOST ?? 'www.youtube.com',
  /** YouTube's bare host. */
  youtubeBareHost: env.VITE_HARLEN_YOUTUBE_BARE_HOST ?? 'youtube.com',
  /** YouTube's picture host (video thumbnails). */
  youtubeImageHost: env.VITE_HARLEN_YOUTUBE_IMAGE_HOST ?? 'img.youtube.com',
  /** Microsoft Stream's web host. */
  streamHost: env.VITE_HARLEN_STREAM_HOST ?? 'web.microsoftstream.com',
  /** Microsoft Stream's bare host. */
  streamBareHost: env.VITE_HARLEN_STREAM_BARE_HOST ?? 'microsoftstream.com',
};

export type VideoHostSettings = typeof videoHostSettings;
