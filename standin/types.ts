import type { Environment } from '../src/misc/enums/environment';

/**
 * The stand-in's data types. Records that are only the stand-in's own bookkeeping live here; where a
 * JSON body has the same shape as one of the app's models, the feature module imports the model's zod
 * schema from src/models instead of declaring it again.
 */

/** What a tenant is to the back end: the company, the visitors' public tenant or the internal edition's. */
export type TenantKind = 'company' | 'publicAccess' | 'internal';

export interface TenantRecord {
  /** The tenant identifier that follows the environment's base address in every REST path. */
  id: string;
  name: string;
  kind: TenantKind;
  /** The environments whose back end knows this tenant. */
  environments: Environment[];
  /** The tenant's theme colour, "#RRGGBB". */
  themeColor: string;
}

export interface UserRecord {
  /** The user's object id at the identity service (a GUID). */
  id: string;
  userName: string;
  /** The sign-in password of this test account. */
  password: string;
  firstName: string;
  lastName: string;
  email: string;
  /** Back-end roles such as "role_author" and "role_owner". */
  roles: string[];
  /** The tenants the user belongs to. */
  tenantIds: string[];
  /** The user's language code ("en", "fr", "es"). */
  language: string;
  jobTitle: string;
  department: string;
  /** The app-store review account. */
  reviewAccount: boolean;
}

/** One request as the stand-in received it, with the bearer token masked. */
export interface RecordedRequest {
  method: string;
  /** Path and query, without the origin. */
  path: string;
  /** The path after the environment segment and the tenant, without the query. */
  relativePath: string;
  /** The environment the path names ("prod", "uat" …). */
  env: Environment;
  /** The tenant in the path; "" when the path holds an empty tenant, null when the path has no tenant. */
  tenantId: string | null;
  /** Lower-case header names; "authorization" is masked ("Bearer ***", or "Bearer " when empty). */
  headers: Record<string, string>;
  /** The body as text, or null when there is none or it is not text. */
  body: string | null;
  /** When it arrived (ISO 8601). */
  time: string;
}

/** A scripted failure for the next matching requests. */
export interface Fault {
  id: number;
  /** Upper-case method, or null for any method. */
  method: string | null;
  /** Matched against the request's relativePath: exactly, or as a regular expression when it begins with "re:". */
  path: string;
  /** The status to answer with; null when the fault only delays or drops. */
  status: number | null;
  body: string;
  contentType: string | null;
  delayMs: number;
  /** Destroy the connection without an answer. */
  drop: boolean;
  /** How many more requests this fault applies to. */
  remaining: number;
}

/** A non-fatal (or fatal) error report from the app's crash-reporting layer. */
export interface CrashReport {
  message: string;
  address?: string;
  stack?: string;
  fatal: boolean;
  userId?: string;
  customKeys: Record<string, string>;
  /** When it arrived (ISO 8601). */
  time: string;
}

/** A stopped HTTP performance metric from the app's performance layer. */
export interface Metric {
  name: string;
  method: string;
  responseCode?: number | null;
  responsePayloadSize?: number | null;
  durationMs?: number | null;
  /** When it arrived (ISO 8601). */
  time: string;
}

/** The fields every usage event carries; senders add their own. */
export interface LoggedEvent {
  Name: string;
  DeviceId: string;
  PackageId: string;
  Platform: number;
  Id: number;
  Time: string;
  [field: string]: unknown;
}

/** A usage event as the back end received it. */
export interface UsageEvent {
  env: Environment;
  tenantId: string;
  /** The signed-in user who sent it. */
  userId: string;
  /** When it arrived (ISO 8601). */
  receivedAt: string;
  event: LoggedEvent;
}
