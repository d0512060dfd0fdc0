import { z } from 'zod/mini';
import { TopicStatus } from '../misc/enums/topic_status';
import type { TopicDetails } from '../models/topic';
import { type TopicGroup, topicGroupSchema } from '../models/topic_group';
import { debugPrint } from '../platform/debug_log';
import type { ApiProvider } from './api_provider';
import { ERROR_TRY_LATER, type FeedErrorChannel, feedErrors } from './post_provider';
import { accountSession, LoadingNotifier } from './provider_loads';

const TAGS_PATH = '/api/v1/tags';
const ANONYMOUS_TAGS_PATH = '/api/v1/anonymous/tags';
const USER_SETTINGS_PATH = '/api/v1/usersettings';
const topicGroupListSchema = z.array(topicGroupSchema);

/** What an instance and the instances that replace it share: the one pending send. */
interface PendingSend {
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The send the timer waits to make. */
  send: (() => Promise<void>) | undefined;
}

/**
 * The tenant's topics in three lists of groups: those the user may subscribe to, those that can be
 * explored and searched, and those a post may be published in. Subscription changes apply at once
 * locally and, after 1.5 quiet seconds, on the server.
 *
 * The three lists are carried from instance to instance as the same objects and are only ever changed
 * in place; a load's answer goes to the instance the screens show, and none fills the lists once they
 * were cleared.
 */
export class TopicProvider extends LoadingNotifier {
  private readonly _apiProvider: ApiProvider | undefined;
  readonly authorableGroups: TopicGroup[];
  readonly explorableGroups: TopicGroup[];
  readonly subscribableGroups: TopicGroup[];
  readonly isUserLoggedIn: boolean;
  readonly errors: FeedErrorChannel;
  private readonly _debounceDuration = 1500;

  constructor(
    apiProvider: ApiProvider | undefined,
    authorableGroups: TopicGroup[] = [],
    explorableGroups: TopicGroup[] = [],
    subscribableGroups: TopicGroup[] = [],
    options: { isUserLoggedIn?: boolean; errors?: FeedErrorChannel } = {},
  ) {
    super();
    this._apiProvider = apiProvider;
    this.authorableGroups = authorableGroups;
    this.explorableGroups = explorableGroups;
    this.subscribableGroups = subscribableGroups;
    this.isUserLoggedIn = options.isUserLoggedIn ?? false;
    this.errors = options.errors ?? feedErrors;
    const loaded =
      this.authorableTopics.length > 0 ||
      this.explorableTopics.length > 0 ||
      this.subscribableGroups.length > 0;
    if (apiProvider && loaded) {
      // Once the graph has handed over the loads, so a reload still running is joined, not repeated.
      this.afterHandOver(
        (current) =>
          void current
            .fetchTopics()
            .catch((error: unknown) => debugPrint(`Topics not reloaded: ${String(error)}`)),
      );
    }
  }

  private get pendingSend(): PendingSend {
    return this.sharedState<PendingSend>('send', () => ({ debounceTimer: undefined, send: undefined }));
  }

  private get api(): ApiProvider {
    if (!this._apiProvider) throw new Error('TopicProvider has no REST client (placeholder instance)');
    return this._apiProvider;
  }

  /**
   * Loads the three lists side by side; each list takes its answer as it arrives (a 200 answer only).
   * Notifies when all three succeeded; otherwise fails with the first failure after all have ended. A
   * list whose load already runs waits for that one.
   */
  async fetchTopics(): Promise<void> {
    const path = this.isUserLoggedIn ? TAGS_PATH : ANONYMOUS_TAGS_PATH;
    const load = (queryParams: string[], target: (topics: TopicProvider) => TopicGroup[]): Promise<unknown> =>
      this.load(
        `${path}?${queryParams.join('&')}`,
        async () => {
          const response = await this.api.get(path, { queryParams });
          return response.statusCode === 200 ? topicGroupListSchema.parse(response.json()) : undefined;
        },
        (current, groups) => {
          if (!groups) return;
          const list = target(current);
          list.splice(0, list.length, ...groups);
        },
      );
    const results = await Promise.allSettled([
      load([], (t) => t.subscribableGroups),
      load(['getAllTags=true'], (t) => t.explorableGroups),
      load(['getAllTags=false&audienceLocked=false'], (t) => t.authorableGroups),
    ]);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    this.current.notifyListeners();
  }

  async refreshTopics(): Promise<void> {
    await this.fetchTopics();
    this.current.notifyListeners();
  }

  /** Empties the three lists (sign-out, sign-in); a load still running doesn't fill them again. */
  clearTopics(): void {
    this.dropLoads();
    this.subscribableGroups.length = 0;
    this.explorableGroups.length = 0;
    this.authorableGroups.length = 0;
    this.notifyListeners();
  }

  get explorableTopics(): TopicDetails[] {
    return this.explorableGroups.flatMap((g) => g.tags);
  }

  get subscribableTopics(): TopicDetails[] {
    return this.subscribableGroups.flatMap((g) => g.tags);
  }

  get authorableTopics(): TopicDetails[] {
    return this.authorableGroups.flatMap((g) => g.tags);
  }

  /** The name of the first authorable topic with the id; "" when none has it. */
  getNameFromId(topicId: string): string {
    return this.authorableTopics.find((t) => t.id === topicId)?.name ?? '';
  }

  /** The first explorable topic's `disabled` flag; true when no explorable topic has the id. */
  isTopicDisabled(topicId: string): boolean {
    return this.explorableTopics.find((t) => t.id === topicId)?.disabled ?? true;
  }

  getTopicStatus(topicId: string): TopicStatus {
    const topic = this.explorableTopics.find((t) => t.id === topicId);
    if (!topic) return TopicStatus.deleted;
    if (topic.mandatory) return TopicStatus.mandatory;
    return topic.selected ? TopicStatus.subscribed : TopicStatus.unsubscribed;
  }

  /**
   * A switch of the topic settings changed. Mandatory topics can't be unsubscribed: one found in
   * `unselected` moves to `selected` (both are the caller's lists, changed in place) and the other
   * changes still apply. The selection is shown at once; 1.5 seconds after the last change of a burst
   * the ids selected then are sent once, followed by a reload and `callback`.
   */
  updateTopicSubscriptions(
    selected: TopicDetails[],
    unselected: TopicDetails[],
    callback: (() => unknown) | null | undefined,
    email: string,
  ): Promise<void> {
    for (let i = 0; i < unselected.length;) {
      const topic = unselected[i];
      if (!topic.mandatory) {
        i++;
        continue;
      }
      if (!selected.some((t) => t.id === topic.id)) selected.push(topic);
      unselected.splice(i, 1);
    }
    const pending = this.pendingSend;
    if (pending.debounceTimer !== undefined) clearTimeout(pending.debounceTimer);
    this._updateTopicsLocally(selected.map((t) => t.id));
    const session = accountSession.generation;
    const send = async () => {
      pending.debounceTimer = undefined;
      pending.send = undefined;
      // The account that made the change has signed out: its change is not sent in anyone else's name.
      if (session !== accountSession.generation) return;
      const ids = [...new Set(selected.map((t) => t.id))];
      await this.sendTopicsUpdate(ids, callback, email).catch(() => undefined);
    };
    pending.send = send;
    pending.debounceTimer = setTimeout(() => void send(), this._debounceDuration);
    return Promise.resolve();
  }

  /** Makes a send still waiting for its quiet 1.5 seconds at once (the account signs out); ends with it. */
  async sendPendingNow(): Promise<void> {
    const pending = this.pendingSend;
    const send = pending.send;
    if (pending.debounceTimer === undefined || !send) return;
    clearTimeout(pending.debounceTimer);
    await send();
  }

  /** Marks every subscribable and explorable topic selected exactly when its id is among `selectedIds`. */
  _updateTopicsLocally(selectedIds: readonly string[]): void {
    const ids = new Set(selectedIds);
    for (const topic of this.subscribableTopics) topic.selected = ids.has(topic.id);
    for (const topic of this.explorableTopics) topic.selected = ids.has(topic.id);
    this.current.notifyListeners();
  }

  /**
   * Stores the subscriptions; on a 200 answer reloads the topics, then calls `callback`. When the server
   * refuses, the failure is reported on `errors`, the topics are reloaded so that the switches show
   * what the server keeps, and the error reaches the caller.
   */
  async sendTopicsUpdate(
    ids: string[],
    callback: (() => unknown) | null | undefined,
    email: string,
  ): Promise<void> {
    let status: number;
    try {
      const response = await this.api.post(USER_SETTINGS_PATH, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ subscribedTags: ids, email }),
      });
      status = response.statusCode;
    } catch (error) {
      this.errors.report({ operation: 'subscribe', postId: '', messageKey: ERROR_TRY_LATER, error });
      void this.current.refreshTopics().catch(() => undefined);
      throw error;
    }
    if (status === 200) await this.current.refreshTopics();
    if (callback) {
      const result = callback();
      if (result instanceof Promise)
        void result.catch((error: unknown) => debugPrint(`After the subscriptions: ${String(error)}`));
    }
  }
}
