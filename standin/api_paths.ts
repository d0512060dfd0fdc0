import { Environment, environmentCode, environments } from '../src/misc/enums/environment';
import { apiPathSegments } from '../src/whitelabels/settings/deployment_settings';

/** Where an environment-prefixed request points. */
export interface ApiRequestInfo {
  env: Environment;
  /** The first path segment: the environment's API segment ("prd", "env-uat" …) or "fn-" + code. */
  segment: string;
  /** The tenant in the path; "" for an empty tenant ("/prd//api/…"), null for paths without one. */
  tenantId: string | null;
  /** The rest of the path after the segment and the tenant, beginning with "/", without the query. */
  relativePath: string;
  /** True for the custom-token function ("/fn-{code}/…"). */
  tokenFunction: boolean;
}

const envBySegment = new Map<string, Environment>(environments.map((e) => [apiPathSegments[e], e]));
const envByCode = new Map<string, Environment>(environments.map((e) => [environmentCode(e), e]));

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The environment segments as a route parameter: ":env{prd|iat|env-uat|env-dev}". */
export const ENV_PARAM = `:env{${environments.map((e) => escapeRegExp(apiPathSegments[e])).join('|')}}`;

/**
 * The route pattern of a tenant-relative path, e.g. `tenantRoute('/api/v1/config')` matches
 * "/prd/<tenant>/api/v1/config" in every environment. An empty tenant never matches.
 */
export function tenantRoute(relativePath: string): string {
  return `/${ENV_PARAM}/:tenantId${relativePath}`;
}

/** The route pattern of a path directly under an environment's base, e.g. `envRoute('/api/v1/tenants')`. */
export function envRoute(relativePath: string): string {
  return `/${ENV_PARAM}${relativePath}`;
}

/** The route pattern of a path of the custom-token function host, e.g. `tokenFunctionRoute('/api/auth')`. */
export function tokenFunctionRoute(relativePath: string): string {
  return `/:fn{fn-(?:${environments.map((e) => environmentCode(e)).join('|')})}${relativePath}`;
}

/** Paths that lie directly under the base address, without a tenant: the tenant list ("api/v1/tenants"). */
function isEnvLevel(rest: string): boolean {
  return rest === 'api' || rest.startsWith('api/');
}

/** Splits an environment-prefixed or token-function path; null for any other path. */
export function parseApiPath(pathname: string): ApiRequestInfo | null {
  const match = /^\/([^/]+)(?:\/(.*))?$/s.exec(pathname);
  if (!match) return null;
  const segment = match[1];
  const rest = match[2] ?? '';
  const env = envBySegment.get(segment);
  if (env !== undefined) {
    if (isEnvLevel(rest))
      return { env, segment, tenantId: null, relativePath: `/${rest}`, tokenFunction: false };
    if (match[2] === undefined)
      return { env, segment, tenantId: null, relativePath: '/', tokenFunction: false };
    const slash = rest.indexOf('/');
    const tenantId = slash < 0 ? rest : rest.slice(0, slash);
    const relativePath = slash < 0 ? '/' : rest.slice(slash);
    return { env, segment, tenantId, relativePath, tokenFunction: false };
  }
  if (segment.startsWith('fn-')) {
    const fnEnv = envByCode.get(segment.slice(3));
    if (fnEnv === undefined) return null;
    return { env: fnEnv, segment, tenantId: null, relativePath: `/${rest}`, tokenFunction: true };
  }
  return null;
}
