import type { StructuredQuery } from './database';
import type { Fields, Value } from './values';

/** Who calls: the user of a verified ID token and the tenant its custom claim names. */
export interface CallerAuth {
  uid: string;
  tenantId: string;
}

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** What a rule may look at besides the path. */
export interface RuleContext {
  /** The document as stored (get, update, delete). */
  existing?: Fields | null;
  /** The document as it would be stored (create, update). */
  incoming?: Fields | null;
  /** The query (list). */
  query?: StructuredQuery;
  /** Reads another stored document by path below the database (the parent chat of a message). */
  lookup: (path: string) => Fields | null;
}

/** The fields of a chat document that are not a member's own map. */
const CHAT_FIELDS = new Set([
  'version',
  'users',
  'currentUsers',
  'allUsers',
  'archivedFor',
  'currentlyTyping',
  'title',
  'lastMessageTime',
]);

const ENVIRONMENT_CODES = '(?:dev|uat|iat|prd)';
const CHATS_TABLE = new RegExp(`^chats-${ENVIRONMENT_CODES}$`);
const USERS_TABLE = new RegExp(`^users-${ENVIRONMENT_CODES}$`);

function holds(fields: Fields | null | undefined, key: string, uid: string): boolean {
  const values = fields?.[key]?.arrayValue?.values ?? [];
  return values.some((v) => v.stringValue === uid);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** True when a message's sender field names the caller, or no one (a system message). */
function isSenderOrSystem(fromId: Value | undefined, uid: string): boolean {
  return fromId?.stringValue === uid || fromId?.stringValue === '';
}

/** True when no member map but the caller's own differs between the two forms of a chat. */
function changesOnlyOwnMap(before: Fields, after: Fields, uid: string): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (CHAT_FIELDS.has(key) || key === uid) continue;
    if (!sameValue(before[key], after[key])) return false;
  }
  return true;
}

/** True when the query keeps to chats whose "currentUsers" hold the caller (array-contains the uid). */
function queryKeepsToMember(query: StructuredQuery | undefined, uid: string): boolean {
  const filters = [];
  const where = query?.where;
  if (where?.fieldFilter) filters.push(where.fieldFilter);
  if (where?.compositeFilter?.op === 'AND') {
    for (const f of where.compositeFilter.filters ?? []) if (f.fieldFilter) filters.push(f.fieldFilter);
  }
  return filters.some(
    (f) => f.field?.fieldPath === 'currentUsers' && f.op === 'ARRAY_CONTAINS' && f.value?.stringValue === uid,
  );
}

/**
 * The access rules that the app leaves to the document service (the same as the shipped
 * firestore.rules):
 * - everything lies below a collection named by a tenant id, and a user reaches only their own
 *   tenant's (the "tenantId" claim of their token);
 * - a chat ("{tenant}/chats/chats-{env}/{chat}") is read, changed and removed only by a user in its
 *   "currentUsers", created only with the creator in them, listed only by a query that asks for the
 *   caller in "currentUsers", and a member changes no other member's map (the field named by a user
 *   id); its messages are read by the chat's members, written by their sender ("fromId" the caller,
 *   or "" for a system message) and afterwards only changed in content and kind (blanked) by that
 *   sender or, for a system message, by any member; none is removed;
 * - a registration document ("{tenant}/users/users-{env}/{user}") is the user's own to read and write,
 *   and nobody lists them.
 * `path` is below the database's ".../documents/": a document for get/create/update/delete, a
 * collection for list.
 */
export function isAllowed(
  auth: CallerAuth | null,
  operation: Operation,
  path: string,
  ctx: RuleContext,
): boolean {
  if (!auth || auth.uid === '' || auth.tenantId === '') return false;
  const segments = path.split('/');
  if (segments[0] !== auth.tenantId) return false;
  const { uid } = auth;
  const isList = operation === 'list';

  // {tenant}/users/users-{env}/{user}…
  if (segments[1] === 'users' && segments.length >= 3 && USERS_TABLE.test(segments[2])) {
    if (segments.length === 3) return false;
    return segments[3] === uid;
  }

  // {tenant}/chats/chats-{env}/{chat}…
  if (segments[1] === 'chats' && segments.length >= 3 && CHATS_TABLE.test(segments[2])) {
    if (segments.length === 3) return isList && queryKeepsToMember(ctx.query, uid);
    const chatPath = segments.slice(0, 4).join('/');
    if (segments.length === 4) {
      switch (operation) {
        case 'get':
        case 'delete':
          return holds(ctx.existing, 'currentUsers', uid);
        case 'create':
          return holds(ctx.incoming, 'currentUsers', uid) && changesOnlyOwnMap({}, ctx.incoming ?? {}, uid);
        case 'update':
          return (
            holds(ctx.existing, 'currentUsers', uid) &&
            changesOnlyOwnMap(ctx.existing ?? {}, ctx.incoming ?? {}, uid)
          );
        default:
          return false;
      }
    }
    if (!holds(ctx.lookup(chatPath), 'currentUsers', uid)) return false;
    // A message: written once by its sender (or as a system message, without sender), afterwards only
    // blanked, by its sender or (a system message) by any member, never removed.
    if (segments.length === 6 && segments[4] === 'messages') {
      switch (operation) {
        case 'get':
        case 'list':
          return true;
        case 'create':
          return isSenderOrSystem(ctx.incoming?.fromId, uid);
        case 'update':
          return (
            isSenderOrSystem(ctx.existing?.fromId, uid) &&
            sameValue(ctx.existing?.fromId, ctx.incoming?.fromId) &&
            sameValue(ctx.existing?.timestamp, ctx.incoming?.timestamp)
          );
        default:
          return false;
      }
    }
    // Anything else below a chat: the chat's members.
    return true;
  }

  // The tenant's other collections.
  return true;
}
