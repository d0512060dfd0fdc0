/** Who is connected to the document service: the claims of the ID token. */
export interface DocumentAuth {
  uid: string;
  tenantId: string;
}

export type DocumentAccess = 'read' | 'write';

/** Registrations for chat notifications: `{tenant}/users/users-{env}/{uid}`. */
function isRegistrationCollection(segments: readonly string[]): boolean {
  return segments.length >= 3 && segments[1] === 'users' && segments[2].startsWith('users-');
}

/**
 * The document service's one access rule, for a normalised document path or (for a query) collection
 * path. A user reaches only what lies below the collection named by the tenant of their token. Below
 * the tenant's registration collections, each user reaches only the document named by their own user
 * id (and what lies below it); nobody lists such a collection, since it holds other users' push tokens.
 */
export function isAccessAllowed(auth: DocumentAuth, path: string, _access: DocumentAccess): boolean {
  const segments = path.split('/');
  if (auth.tenantId === '' || auth.uid === '' || segments[0] !== auth.tenantId) return false;
  if (isRegistrationCollection(segments)) return segments.length >= 4 && segments[3] === auth.uid;
  return true;
}
