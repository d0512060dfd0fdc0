/*
 * Serves a tenant's list of flagged comments and takes a comment off it when an owner ignores its
 * flags. The list is a feature store of its own, keyed by tenant id and seeded from comments in
 * the posts store, so those have to exist first. Both routes pass the user, member and owner
 * checks before they touch the list; the ignore route stores the shortened list, which the next
 * read then answers.
 */
import { FlaggedItem } from '../../src/models/activity/flagged_item';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { Context } from 'hono';
import type { StandinApp, StandinEnv } from '../context';
import { fail, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, seedDate, type StandinState } from '../state';
import { commentById } from './posts_store';

/** The role whose holders review flagged comments. */
export const OWNER_ROLE = 'role_owner';

/** The n-th seeded flagged comment (1 to 3): the first comment of edition post n. */
export function seededFlaggedCommentId(n: number): string {
  // For n = 2, 20 is padded to twelve digits, so the id ends in 000000000020; steps of ten leave
  // room for a post's further comments, such as 21.
  return `c0ffee00-0000-4000-8000-${(n * 10).toString().padStart(12, '0')}`;
}

function seedFlaggedItems(state: StandinState, tenantId: string): Record<string, unknown>[] {
  const flags = [
    { totalFlagActions: 3, flagActionsSinceLastIgnored: 3, flaggingLastIgnoredAt: null, HasBeenIgnored: false },
    { totalFlagActions: 5, flagActionsSinceLastIgnored: 1, flaggingLastIgnoredAt: seedDate({ days: 3 }), HasBeenIgnored: true },
    { totalFlagActions: 1, flagActionsSinceLastIgnored: 1, HasBeenIgnored: false },
  ];
  const items = flags.map((flag, i) => {
    const commentId = seededFlaggedCommentId(i + 1);
    const found = commentById(state, tenantId, commentId);
    if (!found) throw new Error(`The flagged comment ${commentId} is not seeded`);
    // Author and text are copied, so a later edit of the comment doesn't reach the item. The third
    // flag has no flaggingLastIgnoredAt: its item omits the key, while the first carries null.
    return {
      commentId,
      totalFlagActions: flag.totalFlagActions,
      flagActionsSinceLastIgnored: flag.flagActionsSinceLastIgnored,
      commentAuthor: found.comment.author.name,
      commentBody: found.comment.body,
      ...('flaggingLastIgnoredAt' in flag ? { flaggingLastIgnoredAt: flag.flaggingLastIgnoredAt } : {}),
      HasBeenIgnored: flag.HasBeenIgnored,
    };
  });
  // The parsed models are dropped; the plain records are what is stored and answered.
  for (const item of items) FlaggedItem.fromJson(item);
  return items;
}

/** Tenant id → its flagged comments; the edition's tenant has the seeded ones. */
export const flaggedItemsStore = defineFeatureStore('flagged-items', (state) => {
  const byTenant = new Map<string, Record<string, unknown>[]>();
  if (state.tenant(defaultTenants.edition.id)) byTenant.set(defaultTenants.edition.id, seedFlaggedItems(state, defaultTenants.edition.id));
  return byTenant;
});

/**
 * The flagged-comment routes, for the tenant's owners only (403 otherwise):
 * - GET …/adminapi/v1/activityLog/flaggedItems: the tenant's flagged comments;
 * - PUT …/adminapi/v1/activityLog/flaggedItems/{commentId}/ignore: clears the comment's flags (404 when
 *   it has none).
 */
export function registerActivity(app: StandinApp): void {
  const ownersOnly = (c: Context<StandinEnv>) => {
    // Callers ignore the result, so the refusal relies on `fail` not returning.
    if (!currentUser(c).roles.includes(OWNER_ROLE)) fail(403, 'Only owners may review flagged items');
  };
  app.get(tenantRoute('/adminapi/v1/activityLog/flaggedItems'), requireUser(), requireMember(), (c) => {
    ownersOnly(c);
    return c.json(c.get('standin').state.feature(flaggedItemsStore).get(tenantIdOf(c)) ?? []);
  });
  app.put(
    tenantRoute('/adminapi/v1/activityLog/flaggedItems/:commentId/ignore'),
    requireUser(),
    requireMember(),
    (c) => {
      ownersOnly(c);
      const byTenant = c.get('standin').state.feature(flaggedItemsStore);
      const items = byTenant.get(tenantIdOf(c)) ?? [];
      const commentId = c.req.param('commentId');
      const kept = items.filter((item) => item.commentId !== commentId);
      // Equal lengths mean the filter removed nothing. Ignoring one of three items keeps two;
      // repeating it compares 2 with 2 and answers 404.
      if (kept.length === items.length) fail(404, 'No flags on that comment');
      byTenant.set(tenantIdOf(c), kept);
      return c.json({});
    },
  );
}
