/**
 * The Content-Security-Policy of the app's page, and the other headers of every page the stand-in
 * serves as the app.
 *
 * Scripts and styles come only from the app's own origin (no inline script; Ionic writes inline
 * styles, so styles alone allow 'unsafe-inline'); nothing may frame the app; the page talks only to
 * the configured back end, identity service and cloud services. Post bodies may show pictures,
 * videos and frames from any secure address, as the HTML sanitiser allows.
 */

/**
 * The build-time settings whose addresses the app talks to (see
 * src/whitelabels/settings/deployment_settings.ts): the REST bases, the custom-token function hosts,
 * telemetry, the identity service and the cloud services. Their origins join connect-src; one line
 * here adds a further service (for instance an emulator's address).
 */
export const CONNECT_SETTING_NAMES = [
  'VITE_HARLEN_ORIGIN',
  'VITE_HARLEN_PROD_API_URL',
  'VITE_HARLEN_IAT_API_URL',
  'VITE_HARLEN_COMMON_API_PREFIX',
  'VITE_HARLEN_FN_HOST_DEV',
  'VITE_HARLEN_FN_HOST_UAT',
  'VITE_HARLEN_FN_HOST_IAT',
  'VITE_HARLEN_FN_HOST_PRD',
  'VITE_HARLEN_TELEMETRY_URL',
  'VITE_HARLEN_IDENTITY_BASE_URL',
  'VITE_HARLEN_IDENTITY_ISSUER',
  'VITE_HARLEN_FIREBASE_EMULATOR_ORIGIN',
  'VITE_HARLEN_REMOTE_CONFIG_URL',
  'VITE_HARLEN_GIF_SERVICE_URL',
] as const;

/** The origin of an http(s) or ws(s) address; null for anything else (an empty or relative setting). */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  const url = URL.parse(address.trim());
  if (!url || !['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return null;
  return url.origin;
}

/**
 * The sources of connect-src: the page's own origin ('self', which also covers its WebSocket
 * addresses) and the origins of the configured services, each once.
 */
export function connectSources(
  env: Record<string, string | undefined> = process.env,
  extra: readonly string[] = [],
): string[] {
  const origins = CONNECT_SETTING_NAMES.map((name) => originOf(env[name])).filter((o) => o !== null);
  return ["'self'", ...new Set([...origins, ...extra])];
}

/**
 * The stand-in's other loopback name for the page's own address (127.0.0.1 and localhost), which
 * plays a media host outside the API in the tests; null for any other host.
 */
export function loopbackAlias(pageUrl: string): string | null {
  const url = URL.parse(pageUrl);
  if (!url || url.protocol !== 'http:') return null;
  const other = url.hostname === '127.0.0.1' ? 'localhost' : url.hostname === 'localhost' ? '127.0.0.1' : null;
  return other === null ? null : `http://${other}${url.port ? `:${url.port}` : ''}`;
}

/** The app page's Content-Security-Policy. */
export function appContentSecurityPolicy(
  env: Record<string, string | undefined> = process.env,
  extraConnect: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src ${connectSources(env, extraConnect).join(' ')}`,
    "worker-src 'self' blob:",
    'frame-src https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of the app's page. */
export function appPageHeaders(
  env: Record<string, string | undefined> = process.env,
  extraConnect: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': appContentSecurityPolicy(env, extraConnect),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
