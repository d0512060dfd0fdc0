/** Identifiers of the stand-in's stored blobs (pictures, files, documents). */

/** A GUID-shaped identifier in a route pattern, so fixed paths beside it are not taken for ids. */
export const GUID_PARAM = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';

/** The pictures every scenario starts with: avatars of the default users and pictures for posts. */
export const seedImageIds = {
  avatarEmployee: '1a0e6c52-7b1d-4f3e-9a01-000000000001',
  avatarAuthor: '1a0e6c52-7b1d-4f3e-9a01-000000000002',
  avatarOwner: '1a0e6c52-7b1d-4f3e-9a01-000000000003',
  postWelcome: '2b1f7d63-8c2e-4a4f-8b12-000000000001',
  postWarehouse: '2b1f7d63-8c2e-4a4f-8b12-000000000002',
  postTeamEvent: '2b1f7d63-8c2e-4a4f-8b12-000000000003',
} as const;

/** Where a tenant's blob lies in a store: every blob belongs to one tenant. */
export function blobKey(tenantId: string, id: string): string {
  return `${tenantId.toLowerCase()}/${id.toLowerCase()}`;
}
