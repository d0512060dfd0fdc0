import type { TopicDetailsJson, TopicJson } from '../../src/models/topic';
import type { TopicGroupJson } from '../../src/models/topic_group';
import { tenantRoute } from '../api_paths';
import { allowVisitor, currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, type StandinState } from '../state';
import type { UserRecord } from '../types';
import { EVENT_TOPICS } from './events';
import { subscribedTagsOf } from './user_settings';

/** One topic as the back end keeps it. */
export interface StoredTopic {
  id: string;
  name: string;
  /** Everyone is subscribed and can't unsubscribe. */
  mandatory: boolean;
  /** Shown but no longer in use. */
  disabled: boolean;
  /** Its audience is locked: only some users see its posts; not offered for publishing. */
  restricted: boolean;
  /** Users start subscribed to it. */
  subscribedByDefault: boolean;
}

/** A group of topics and the lists it belongs to. */
export interface StoredTopicGroup {
  id: string;
  name: string;
  topics: StoredTopic[];
  /** In the topic settings (the plain tags request). */
  subscribable: boolean;
  /** Offered for publishing (getAllTags=false&audienceLocked=false), without its restricted topics. */
  authorable: boolean;
}

function topic(n: number, name: string, flags: Partial<StoredTopic> = {}): StoredTopic {
  return {
    id: `6a7b8c9d-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
    name,
    mandatory: false,
    disabled: false,
    restricted: false,
    subscribedByDefault: true,
    ...flags,
  };
}

/** The edition tenant's topics by name, for the feed's seed. */
export const seedTopics = {
  companyNews: topic(1, 'Company News', { mandatory: true }),
  leadership: topic(2, 'Leadership'),
  strategy: topic(3, 'Strategy'),
  warehouse: topic(4, 'Warehouse'),
  logistics: topic(5, 'Logistics'),
  safety: topic(6, 'Safety', { mandatory: true }),
  itUpdates: topic(7, 'IT Updates'),
  hr: topic(8, 'HR'),
  wellbeing: topic(9, 'Wellbeing'),
  celebrations: topic(10, 'Celebrations'),
  diversity: topic(11, 'Diversity & Inclusion', { subscribedByDefault: false }),
  harlenNorth: topic(12, 'Harlen North'),
  harlenSouth: topic(13, 'Harlen South', { restricted: true, subscribedByDefault: false }),
  community: topic(14, 'Community'),
  archive: topic(15, 'Archive', { disabled: true, subscribedByDefault: false }),
  // A name that holds the delimiters of a topic's label ("Group: Topic, …").
  sites: topic(16, 'Sites: North, South', { subscribedByDefault: false }),
} as const;

/** The topics that only the explore screen lists (the events' topics). */
const eventTopics: StoredTopic[] = Object.values(EVENT_TOPICS).map((t) => ({
  ...t,
  mandatory: false,
  disabled: false,
  restricted: false,
  subscribedByDefault: false,
}));

function editionGroups(): StoredTopicGroup[] {
  const t = seedTopics;
  const group = (n: number, name: string, topics: StoredTopic[], subscribable = true, authorable = true) => ({
    id: `5f6e7d8c-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
    name,
    topics: topics.map((x) => ({ ...x })),
    subscribable,
    authorable,
  });
  return [
    group(1, 'Company', [t.companyNews, t.leadership, t.strategy]),
    group(2, 'Operations', [t.warehouse, t.logistics, t.safety, t.itUpdates]),
    group(3, 'People', [t.hr, t.wellbeing, t.celebrations, t.diversity]),
    group(4, 'Local', [t.harlenNorth, t.harlenSouth, t.community, t.archive, t.sites]),
    group(5, 'Events', eventTopics, false, false),
  ];
}

function smallGroups(prefix: number): StoredTopicGroup[] {
  return [
    {
      id: `5f6e7d8c-0000-4000-8${prefix.toString(16).padStart(3, '0')}-000000000001`,
      name: 'News',
      topics: [
        topic(0x100 * prefix + 1, 'General', { mandatory: true }),
        topic(0x100 * prefix + 2, 'Updates'),
      ],
      subscribable: true,
      authorable: true,
    },
  ];
}

/** Tenant id → its topic groups. */
export const topicsStore = defineFeatureStore('topics', (state) => {
  const byTenant = new Map<string, StoredTopicGroup[]>();
  let prefix = 1;
  for (const tenant of state.tenants.values()) {
    byTenant.set(
      tenant.id,
      tenant.id === defaultTenants.edition.id ? editionGroups() : smallGroups(prefix++),
    );
  }
  return byTenant;
});

export function topicGroupsOf(state: StandinState, tenantId: string): StoredTopicGroup[] {
  return state.feature(topicsStore).get(tenantId) ?? [];
}

/** Every topic of the tenant, by id. */
export function topicsById(state: StandinState, tenantId: string): Map<string, StoredTopic> {
  const out = new Map<string, StoredTopic>();
  for (const group of topicGroupsOf(state, tenantId))
    for (const t of group.topics) if (!out.has(t.id)) out.set(t.id, t);
  return out;
}

/**
 * The ids of the topics the user follows: the subscriptions stored through the user settings, else
 * the topics subscribed by default; mandatory topics always.
 */
export function subscribedTopicIds(state: StandinState, tenantId: string, user: UserRecord): Set<string> {
  const stored = subscribedTagsOf(state, user);
  const ids = new Set<string>();
  for (const group of topicGroupsOf(state, tenantId)) {
    if (!group.subscribable) continue;
    for (const t of group.topics) {
      if (t.mandatory || (stored ? stored.includes(t.id) : t.subscribedByDefault && !t.disabled))
        ids.add(t.id);
    }
  }
  return ids;
}

export function topicJson(t: StoredTopic): TopicJson {
  return { id: t.id, name: t.name };
}

function detailsJson(t: StoredTopic, subscribed: Set<string>): TopicDetailsJson {
  return {
    id: t.id,
    name: t.name,
    mandatory: t.mandatory,
    selected: subscribed.has(t.id),
    disabled: t.disabled,
    restricted: t.restricted,
  };
}

type TagsList = 'subscribable' | 'explorable' | 'authorable';

function groupsAnswer(
  state: StandinState,
  tenantId: string,
  list: TagsList,
  user: UserRecord | null,
): TopicGroupJson[] {
  const subscribed = user ? subscribedTopicIds(state, tenantId, user) : new Set<string>();
  const groups = topicGroupsOf(state, tenantId).filter((g) =>
    list === 'subscribable' ? g.subscribable : list === 'authorable' ? g.authorable : true,
  );
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    tags: g.topics
      .filter((t) => (list === 'authorable' ? !t.restricted && !t.disabled : true))
      .map((t) => detailsJson(t, subscribed)),
  }));
}

/** Which list a tags request asks for: no query, "getAllTags=true", or "getAllTags=false&audienceLocked=false". */
function listOf(query: Record<string, string>): TagsList {
  if (query.getAllTags === 'true') return 'explorable';
  if (query.getAllTags === 'false' && query.audienceLocked === 'false') return 'authorable';
  return 'subscribable';
}

/**
 * …/api/v1/tags (signed-in members, with their subscriptions as "selected") and
 * …/api/v1/anonymous/tags (anyone; nothing selected): the tenant's topic groups. No query: the groups
 * of the topic settings; "getAllTags=true": every group; "getAllTags=false&audienceLocked=false": the
 * groups a post may be published in, without restricted or disabled topics.
 */
export function registerTopics(app: StandinApp, ctx: StandinContext): void {
  app.get(tenantRoute('/api/v1/tags'), requireUser(), requireMember(), (c) =>
    c.json(groupsAnswer(ctx.state, tenantIdOf(c), listOf(c.req.query()), currentUser(c))),
  );
  app.get(tenantRoute('/api/v1/anonymous/tags'), allowVisitor(), requireMember(), (c) =>
    c.json(groupsAnswer(ctx.state, tenantIdOf(c), listOf(c.req.query()), null)),
  );
}
