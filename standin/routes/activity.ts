import { FlaggedItem } from '../../src/models/activity/flagged_item';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, seedDate } from '../state';

/** The role whose holders review flagged comments. */
export const OWNER_ROLE = 'role_owner';

/** The fixed id of the n-th seeded flagged comment. */
export function seededFlaggedCommentId(n: number): string {
  return `9f1e3d5c-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

function seedFlaggedItems(): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = [
    {
      commentId: seededFlaggedCommentId(1),
      totalFlagActions: 3,
      flagActionsSinceLastIgnored: 3,
      commentAuthor: 'Max Berglund',
      commentBody: 'This is the third reminder nobody reads.',
      flaggingLastIgnoredAt: null,
      HasBeenIgnored: false,
    },
    {
      commentId: seededFlaggedCommentId(2),
      totalFlagActions: 5,
      flagActionsSinceLastIgnored: 1,
      commentAuthor: 'Emma Lindqvist',
      commentBody: 'Who approved this menu?',
      flaggingLastIgnoredAt: seedDate({ days: 3 }),
      HasBeenIgnored: true,
    },
    {
      commentId: seededFlaggedCommentId(3),
      totalFlagActions: 1,
      flagActionsSinceLastIgnored: 1,
      commentAuthor: 'Arthur Penrose',
      commentBody: 'Off topic, but the car park is full again.',
      HasBeenIgnored: false,
    },
  ];
  for (const item of items) FlaggedItem.fromJson(item);
  return items;
}

/** Tenant id → its flagged comments; the edition's tenant has the seeded ones. */
export const flaggedItemsStore = defineFeatureStore('flagged-items', (state) => {
  const byTenant = new Map<string, Record<string, unknown>[]>();
  if (state.tenant(defaultTenants.edition.id)) byTenant.set(defaultTenants.edition.id, seedFlaggedItems());
  return byTenant;
});

/** GET …/adminapi/v1/activityLog/flaggedItems: the tenant's flagged comments, for owners only (403 otherwise). */
export function registerActivity(app: StandinApp): void {
  app.get(tenantRoute('/adminapi/v1/activityLog/flaggedItems'), requireUser(), requireMember(), (c) => {
    if (!currentUser(c).roles.includes(OWNER_ROLE)) fail(403, 'Only owners may review flagged items');
    return c.json(c.get('standin').state.feature(flaggedItemsStore).get(tenantIdOf(c)) ?? []);
  });
}
