import { defineFeatureStore } from '../state';

/** One authorization request as the identity service received it. */
export interface AuthorizationRecord {
  policy: string;
  /** The "prompt" parameter, null when absent. */
  prompt: string | null;
  /** The "domain_hint" parameter, null when absent. */
  domainHint: string | null;
  time: string;
}

/** One answered token request. */
export interface TokenRecord {
  policy: string;
  grantType: string;
  /** True when the service issued tokens, false when it answered an error. */
  ok: boolean;
  /** The error code of a refused request. */
  error: string | null;
  time: string;
}

export interface EndSessionRecord {
  policy: string;
  time: string;
}

/** A stored model of the OpenID provider (session, interaction, grant, code, token). */
export interface StoredRecord {
  payload: Record<string, unknown>;
  /** Milliseconds since the epoch; Infinity when it does not expire. */
  expiresAt: number;
}

/** The identity service's slice of the world; a reset of the scenario empties it. */
export interface IdentityWorld {
  /** Lifetime of the access tokens issued from now on. */
  accessTokenLifetimeSeconds: number;
  authorizationRequests: AuthorizationRecord[];
  tokenRequests: TokenRecord[];
  endSessionRequests: EndSessionRecord[];
  /** The provider's stored models, by model name and id. */
  records: Map<string, StoredRecord>;
  /** Grant id → keys of the records issued under it. */
  grants: Map<string, Set<string>>;
  /** Session uid → session key. */
  sessionUids: Map<string, string>;
}

export const DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS = 3600;

export function emptyIdentityWorld(
  accessTokenLifetimeSeconds = DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS,
): IdentityWorld {
  return {
    accessTokenLifetimeSeconds,
    authorizationRequests: [],
    tokenRequests: [],
    endSessionRequests: [],
    records: new Map(),
    grants: new Map(),
    sessionUids: new Map(),
  };
}

/**
 * The identity service's data. A scenario that wants other token lifetimes seeds it with
 * `state.setFeature(identityStore, emptyIdentityWorld(lifetime))`.
 */
export const identityStore = defineFeatureStore<IdentityWorld>('identity', () => emptyIdentityWorld());

/** Upper bound of each request log. */
export const IDENTITY_LOG_LIMIT = 2000;

export function pushRecord<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > IDENTITY_LOG_LIMIT) list.splice(0, list.length - IDENTITY_LOG_LIMIT);
}
