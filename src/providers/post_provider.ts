import { z } from 'zod/mini';
import { Constants } from '../misc/constants';
import { buildHtmlCode } from '../misc/html_utils';
import { HttpException } from '../misc/http_exception';
import { MentionedUsers, mentionedUsersSchema } from '../models/mentioned_users';
import { Comment } from '../models/posts/comment';
import { PostDraft } from '../models/posts/post_draft';
import type { PostDetails } from '../models/posts/post_details';
import { Post, postSchema } from '../models/posts/post';
import type { Reaction } from '../models/reaction';
import { ServerDateTime } from '../models/server_date_time';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import type { ApiResponse } from './api_response';
import { accountSession, LoadingNotifier } from './provider_loads';

/** The string-table key of the message a screen shows when a change could not be stored. */
export const ERROR_TRY_LATER = 'error_occured_try_later';

/** A change that was shown at once but that the server did not store; the local change is undone. */
export interface FeedFailure {
  /** A change put back, or a load whose failure leaves the list on screen as it was. */
  operation:
    | 'save'
    | 'unsave'
    | 'react'
    | 'subscribe'
    | 'refresh'
    | 'pullToRefresh'
    | 'nextPage'
    | 'nextEventsPage'
    | 'refreshSaved'
    | 'deleteComment'
    | 'flagComment'
    | 'answerSurvey';
  /** The post (save, unsave, react) or "" (topic subscriptions, survey answers, loads). */
  postId: string;
  /** The string-table key of the message to show ("error_occured_try_later"). */
  messageKey: string;
  error: unknown;
}

export type FeedFailureListener = (failure: FeedFailure) => void;

/**
 * Where the feed's providers report changes that failed after they were applied locally. One channel
 * for the app's life, so screens subscribe once and keep hearing it when providers are rebuilt.
 */
export class FeedErrorChannel {
  private readonly listeners = new Set<FeedFailureListener>();

  subscribe(listener: FeedFailureListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(failure: FeedFailure): void {
    debugPrint(`${failure.operation} failed for post ${failure.postId || '-'}: ${describe(failure.error)}`);
    for (const listener of [...this.listeners]) listener(failure);
  }
}

/** The app's one channel of failed local-first changes. */
export const feedErrors = new FeedErrorChannel();

function describe(error: unknown): string {
  if (error instanceof HttpException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}

interface Burst<S> {
  start: S;
  sent: number;
  inFlight: number;
  lastOkSeq: number;
  lastOkState: S | undefined;
  lastSentError: { error: unknown } | undefined;
  /** Ends when the burst's last request has ended: the next one starts only then. */
  chain: Promise<unknown>;
}

/**
 * Bookkeeping of local-first requests per key (a post id): the change is shown at once and sent
 * without waiting. Overlapping requests for one key form a burst, sent one after the other (a change made
 * while the one before is still under way is sent when that one has ended, so the server applies them
 * in the order they were made, never an older one last); when all of them have ended and the
 * last one sent failed, the local state goes back to what the server last stored (the state after the
 * latest request that succeeded, else the state before the burst) and the failure is reported once.
 */
export class LocalFirstRequests<S> {
  private readonly bursts = new Map<string, Burst<S>>();

  constructor(
    private readonly restore: (key: string, state: S) => void,
    private readonly failed: (key: string, error: unknown) => void,
  ) {}

  /** `before` and `after` are the local states around the change that `send` sends. */
  track(key: string, before: S, after: S, send: () => Promise<unknown>): void {
    let burst = this.bursts.get(key);
    if (!burst) {
      burst = {
        start: before,
        sent: 0,
        inFlight: 0,
        lastOkSeq: 0,
        lastOkState: undefined,
        lastSentError: undefined,
        chain: Promise.resolve(),
      };
      this.bursts.set(key, burst);
    }
    const b = burst;
    const seq = ++b.sent;
    b.inFlight++;
    const request = b.inFlight === 1 ? send() : b.chain.then(send);
    b.chain = request.catch(() => undefined);
    request.then(
      () => {
        if (seq > b.lastOkSeq) {
          b.lastOkSeq = seq;
          b.lastOkState = after;
        }
        this.settle(key, b);
      },
      (error: unknown) => {
        if (seq === b.sent) b.lastSentError = { error };
        this.settle(key, b);
      },
    );
  }

  /** Whether requests for the key are still under way. */
  isPending(key: string): boolean {
    return this.bursts.has(key);
  }

  private settle(key: string, burst: Burst<S>): void {
    burst.inFlight--;
    if (burst.inFlight > 0) return;
    this.bursts.delete(key);
    if (burst.lastOkSeq === burst.sent) return;
    this.restore(key, burst.lastOkSeq > 0 ? (burst.lastOkState as S) : burst.start);
    this.failed(key, burst.lastSentError?.error);
  }
}

/** One reaction's values, to put a reaction list back as it was. */
interface ReactionValues {
  list: Reaction[];
  values: { reaction: Reaction; count: number | null; selected: boolean | null }[];
}

function reactionValues(list: Reaction[]): ReactionValues {
  return {
    list,
    values: list.map((reaction) => ({ reaction, count: reaction.count, selected: reaction.selected })),
  };
}

const postListSchema = z.array(postSchema);
const mentionedUsersListSchema = z.array(z.unknown());

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const DRAFTS_PATH = '/adminapi/v1/drafts';
const FEED_PATH = '/api/v2/posts/feed';
const ANONYMOUS_FEED_PATH = '/api/v2/anonymous/posts/feed';
const POST_PATH = '/api/v2/posts/';
const ANONYMOUS_POST_PATH = '/api/v2/anonymous/posts/';
const ACKNOWLEDGE_PATH = '/api/v1/posts/{POST_ID}/acknowledge';
const EMPTY_GIF_COMMENT = '📷 GIF';
/** The client runtime's word in the acknowledgement's source label. */
const COMPLIANCE_SOURCE_PREFIX = 'Capacitor';
const PREFETCH_COUNT = 5;
/** Name of the load of one post's full record (the post id follows). */
const DETAIL_LOAD_PREFIX = 'detail:';
const REFRESH_LOAD = 'refresh';
const NEXT_PAGE_LOAD = 'next page';
const SEARCH_PAGE_SIZE = 12;

/** The platform label of an acknowledgement: "CapacitorApple" on iOS, "CapacitorAndroid" elsewhere. */
export function complianceSource(): string {
  return COMPLIANCE_SOURCE_PREFIX + (Constants.isIOS ? 'Apple' : 'Android');
}

function isSuccess(response: ApiResponse): boolean {
  return String(response.statusCode).startsWith('2');
}

/**
 * The news feed: the feed list and its paging, a cache of full post records, the changes that push
 * messages announce, the post search, usage events of opened posts, comments, mentions, reactions and
 * acknowledgements. Serves signed-in users and visitors (the anonymous paths).
 */
export class PostProvider extends LoadingNotifier {
  private readonly _apiProvider: ApiProvider | undefined;
  private _posts: Post[];
  private readonly _isUserLoggedIn: boolean;
  private _detailedPosts = new Map<string, Post>();
  private readonly _pageSize = 10;
  private _searchSeq = 0;
  private _storedSearchSeq = 0;

  /** The answer of the last successful post search; read by the explore screen for an empty search. */
  lastSearchResults: Post[] = [];
  /** The feed's one busy flag: a refresh or a next-page load is under way (or a caller marked it busy). */
  get isLoadingPosts(): boolean {
    return this.isLoadRunning(REFRESH_LOAD) || this.isLoadRunning(NEXT_PAGE_LOAD) || this.busyMark.busy;
  }

  set isLoadingPosts(value: boolean) {
    this.busyMark.busy = value;
  }

  private get busyMark(): { busy: boolean } {
    return this.sharedState('busy', () => ({ busy: false }));
  }

  /** Reaction requests still under way, shared with the instances that replace this one. */
  private get reactionRequests(): LocalFirstRequests<ReactionValues> {
    return this.sharedState('reactions', () => this.makeReactionRequests());
  }

  /** Failed local-first changes (reactions) are reported here. */
  readonly errors: FeedErrorChannel;

  constructor(
    apiProvider: ApiProvider | undefined,
    posts: Post[] = [],
    isUserLoggedIn = false,
    errors: FeedErrorChannel = feedErrors,
  ) {
    super();
    this._apiProvider = apiProvider;
    this._posts = posts;
    this._isUserLoggedIn = isUserLoggedIn;
    this.errors = errors;
  }

  /** A placeholder without REST client, for other providers' create steps; it is never asked to load. */
  static empty(): PostProvider {
    return new PostProvider(undefined, [], false);
  }

  /** A copy of the feed list (the records are shared). May end with the placeholder (id "-1"). */
  get posts(): Post[] {
    return [...this._posts];
  }

  get isUserLoggedIn(): boolean {
    return this._isUserLoggedIn;
  }

  /**
   * Whether the last page was full, so that another page may exist. Shared with the instances that
   * replace this one while they serve the same feed, so a feed paged to its end stays at its end
   * (no further request); a new feed (another account, tenant or environment) starts with true.
   */
  get hasMore(): boolean {
    const paging = this.paging;
    return paging.target !== this.feedTarget || paging.more;
  }

  private set hasMore(more: boolean) {
    const paging = this.paging;
    paging.target = this.feedTarget;
    paging.more = more;
  }

  private get paging(): { target: string; more: boolean } {
    return this.sharedState('paging', () => ({ target: '', more: true }));
  }

  private get api(): ApiProvider {
    if (!this._apiProvider) throw new Error('PostProvider has no REST client (placeholder instance)');
    return this._apiProvider;
  }

  private get feedPath(): string {
    return this._isUserLoggedIn ? FEED_PATH : ANONYMOUS_FEED_PATH;
  }

  /** The feed a request would ask for: the back end, the tenant, and the signed-in or the visitor's path. */
  private get feedTarget(): string {
    const api = this._apiProvider;
    return [Constants.baseUrl, api?.hasTenant ? api.tenantId : '', this.feedPath].join(' ');
  }

  private async requestFeed(queryParams: string[], body: unknown): Promise<Post[]> {
    const response = await this.api.post(this.feedPath, {
      headers: JSON_HEADERS,
      queryParams,
      body: JSON.stringify(body),
    });
    return postListSchema.parse(response.json());
  }

  /**
   * Loads the first page. A caller asking while a refresh runs waits for that one; skipped (no request,
   * no notification) while a next page loads. An HTTP failure is recorded to crash reporting and goes no
   * further; any other failure reaches the caller after listeners are told. On failure the previous list
   * and cache stay, and `loadFailed` is set; when the list still shows posts the failure is also reported
   * on `errors`. The answer goes to the instance the screens show, even when this one was replaced.
   */
  async refreshPosts(options: { preferredLcid?: string } = {}): Promise<void> {
    const current = this.current;
    if (this.isDisposed && current !== this) return current.refreshPosts(options);
    const target = this.feedTarget;
    const running = this.sharedState('refreshTarget', () => ({ target: '' }));
    if (this.isLoadRunning(REFRESH_LOAD) && running.target !== target) {
      // The load running asks for another feed: it was started for the account or the environment
      // being left (a screen of the signed-in home refreshing while the user was signed out). Its
      // answer belongs to no one now, and this caller gets the feed it asked for.
      this.dropLoads();
    }
    const joining = this.isLoadRunning(REFRESH_LOAD);
    if (!joining && this.isLoadingPosts) return;
    if (!joining) running.target = target;
    const params = ['getMandatoryAndCompliance=true', `maxResults=${this._pageSize}`];
    if (options.preferredLcid !== undefined) params.push(`lcid=${encodeURIComponent(options.preferredLcid)}`);
    try {
      await this.load(
        REFRESH_LOAD,
        () => this.requestFeed(params, {}),
        (feed, posts) => {
          feed.setLoadFailed(false);
          feed.hasMore = posts.length >= feed._pageSize;
          feed._posts = posts;
          feed._detailedPosts = new Map();
          for (const post of posts.slice(0, PREFETCH_COUNT)) feed.prefetchForFeed(post.id);
        },
        (feed, error) => {
          feed.setLoadFailed(true);
          if (feed._posts.length > 0)
            feed.errors.report({ operation: 'refresh', postId: '', messageKey: ERROR_TRY_LATER, error });
        },
      );
    } catch (error) {
      if (!(error instanceof HttpException)) throw error;
      if (joining) return;
      void platform.crashReporting.recordError({
        message: error.toString(),
        address: error.uri,
        stack: new Error().stack,
      });
    } finally {
      if (!joining) this.current.notifyListeners();
    }
  }

  /**
   * The feed list's row with `index` was created: loads the next page when the row lies within the
   * last 5 entries, nothing loads and more may exist. Never fails.
   */
  onRowCreated(index: number): void {
    void this.getMorePosts(index);
  }

  /** Loads the next page (see `onRowCreated`); older than the last post's publish time, to the microsecond. */
  async getMorePosts(index: number): Promise<void> {
    if (!(index > this._posts.length - 5) || this.isLoadingPosts || !this.hasMore) return;
    const last = this._posts[this._posts.length - 1];
    if (last === undefined || last.isPlaceholder) return;
    const olderThan = last.publishTime.toString();
    this._posts.push(Post.empty());
    this.notifyListeners();
    try {
      await this.load(
        NEXT_PAGE_LOAD,
        () => this.requestFeed([`maxResults=${this._pageSize}`], { olderThan }),
        (feed, posts) => {
          feed.removePlaceholders();
          feed.hasMore = posts.length >= feed._pageSize;
          feed.addPosts(posts);
        },
        (feed, error) => {
          feed.removePlaceholders();
          feed.notifyListeners();
          feed.errors.report({ operation: 'nextPage', postId: '', messageKey: ERROR_TRY_LATER, error });
        },
      );
    } catch (error) {
      debugPrint(`The next feed page failed: ${describe(error)}`);
    } finally {
      // A page that failed, or whose answer no longer counts (the feed was cleared), leaves no placeholder.
      const feed = this.current;
      if (feed._posts.some((p) => p.isPlaceholder)) {
        feed.removePlaceholders();
        feed.notifyListeners();
      }
    }
  }

  private removePlaceholders(): void {
    this._posts = this._posts.filter((p) => !p.isPlaceholder);
  }

  /**
   * The visitor's start loaded the first page to choose its screen and now opens the public feed with
   * it: that opening takes this page instead of loading its own (`takeFirstPageForOpening`). Nothing
   * is handed while a load runs, after a failed one or without posts.
   */
  handFirstPageToOpening(): void {
    const handed = this.handedFirstPage;
    const ready = !this.isLoadingPosts && !this.loadFailed && this._posts.length > 0;
    handed.target = ready ? this.feedTarget : '';
    handed.session = accountSession.generation;
  }

  /**
   * Whether the public feed opening now has the first page the visitor's start handed it (for the same
   * feed and account session); taken once, so a later opening loads again.
   */
  takeFirstPageForOpening(): boolean {
    const handed = this.handedFirstPage;
    const fresh = handed.target !== '' && handed.target === this.current.feedTarget && handed.session === accountSession.generation;
    handed.target = '';
    return fresh;
  }

  private get handedFirstPage(): { target: string; session: number } {
    return this.sharedState('handedFirstPage', () => ({ target: '', session: -1 }));
  }

  addPosts(posts: readonly Post[]): void {
    this._posts.push(...posts);
    this.notifyListeners();
  }

  addPost(post: Post): void {
    this._posts.push(post);
    this.notifyListeners();
  }

  /**
   * The full record of a post: from the cache unless `shouldRefresh`, else fetched and cached. A caller
   * asking while the same post's record is being fetched (not afresh) waits for that request; the first
   * ask after `openPost` takes its answer. Never
   * fails: any failure answers undefined (and the cache keeps what it had).
   */
  async getDetailedPost(
    postId: string,
    options: { shouldRefresh?: boolean } = {},
  ): Promise<Post | undefined> {
    // Asked for by a screen: a record fetched ahead is handed over now or never.
    const handed = this.handedDetails;
    handed.wanted.delete(postId);
    if (!options.shouldRefresh) {
      const opening = this.opening;
      if (opening.answer && opening.postId === postId) {
        const answer = opening.answer;
        opening.answer = undefined;
        return answer;
      }
    }
    const cached = this._detailedPosts.get(postId);
    if (cached && !options.shouldRefresh) return cached;
    if (options.shouldRefresh) {
      handed.posts.delete(postId);
      const post = await this.fetchDetailedPost(postId);
      if (post) this._detailedPosts.set(postId, post);
      return post;
    }
    const ahead = handed.posts.get(postId);
    if (ahead) {
      handed.posts.delete(postId);
      this._detailedPosts.set(postId, ahead);
      return ahead;
    }
    return this.loadDetailedPost(postId);
  }

  /**
   * Fetches the record of a post that a link or a launch message is about to open, beside the
   * start-up loads. The record waits for the first `getDetailedPost` of that post, even when a feed
   * refresh or a newer instance of this provider starts with an empty cache meanwhile; a screen that
   * asks while it is still being fetched waits for this request.
   */
  async prefetchDetailedPost(postId: string): Promise<Post | undefined> {
    const handed = this.handedDetails;
    const session = accountSession.generation;
    handed.wanted.add(postId);
    const post = this._detailedPosts.get(postId) ?? (await this.loadDetailedPost(postId));
    if (post && handed.wanted.delete(postId) && session === accountSession.generation)
      handed.posts.set(postId, post);
    return post;
  }

  /** The request of the post a tap is opening, until the page asks for it. */
  private get opening(): { postId: string; answer: Promise<Post | undefined> | undefined } {
    return this.sharedState('opening', () => ({ postId: '', answer: undefined }));
  }

  /**
   * Starts fetching the full record of a post that a tap is opening, ahead of its page: the page's
   * first ask gets this request's answer, even one that came (or failed) before the page was there.
   */
  openPost(postId: string): Promise<Post | undefined> {
    const answer = this.getDetailedPost(postId);
    Object.assign(this.opening, { postId, answer });
    return answer;
  }

  /** The feed's own look-ahead: a record neither cached nor fetched ahead for a link is fetched. */
  private prefetchForFeed(postId: string): void {
    if (this._detailedPosts.has(postId) || this.handedDetails.posts.has(postId)) return;
    void this.loadDetailedPost(postId);
  }

  /** Records fetched ahead for a link, shared with the instances that replace this one. */
  private get handedDetails(): { posts: Map<string, Post>; wanted: Set<string> } {
    return this.sharedState('handedDetails', () => ({
      posts: new Map<string, Post>(),
      wanted: new Set<string>(),
    }));
  }

  /** One request per post at a time; the answer fills the cache of the instance on screen. */
  private loadDetailedPost(postId: string): Promise<Post | undefined> {
    return this.load(
      DETAIL_LOAD_PREFIX + postId,
      () => this.fetchDetailedPost(postId),
      (feed, post) => {
        if (post) feed._detailedPosts.set(postId, post);
      },
    );
  }

  private async fetchDetailedPost(postId: string): Promise<Post | undefined> {
    try {
      const prefix = this._isUserLoggedIn ? POST_PATH : ANONYMOUS_POST_PATH;
      const response = await this.api.get(prefix + encodeURIComponent(postId));
      if (response.statusCode !== 200) return undefined;
      return Post.fromJson(response.json());
    } catch (error) {
      debugPrint(`Post ${postId} could not be loaded: ${describe(error)}`);
      return undefined;
    }
  }

  /** The full record already held (cached, or fetched ahead for a link), without a request. */
  peekDetailedPost(postId: string): Post | undefined {
    return this._detailedPosts.get(postId) ?? this.handedDetails.posts.get(postId);
  }

  /** The cached full record, else the feed entry, else undefined. */
  getPostById(postId: string): Post | undefined {
    return this._detailedPosts.get(postId) ?? this._posts.find((p) => p.id === postId);
  }

  /** Any record of the post the app holds: the cache, the feed list, then the last search results. */
  findPost(postId: string): Post | undefined {
    return this.getPostById(postId) ?? this.lastSearchResults.find((p) => p.id === postId);
  }

  /** Every distinct record of the post the app holds (cache, feed list, last search results). */
  private heldRecords(postId: string): Post[] {
    const found = new Set<Post>();
    const cached = this._detailedPosts.get(postId);
    if (cached) found.add(cached);
    for (const p of this._posts) if (p.id === postId) found.add(p);
    for (const p of this.lastSearchResults) if (p.id === postId) found.add(p);
    return [...found];
  }

  /** A push message announced a change: reloads the post and puts it in place of its feed entry. */
  async updatePost(postId: string): Promise<void> {
    const post = await this.getDetailedPost(postId, { shouldRefresh: true });
    if (post) {
      const index = this._posts.findIndex((p) => p.id === postId);
      if (index >= 0) this._posts[index] = post;
    }
    this.notifyListeners();
  }

  /** A push message announced a deletion. */
  deletePost(postId: string): void {
    this._detailedPosts.delete(postId);
    this.handedDetails.posts.delete(postId);
    this._posts = this._posts.filter((p) => p.id !== postId);
    this.notifyListeners();
  }

  /** Empties the feed list (sign-out); the cache stays. A load under way doesn't fill it again. */
  clearPosts(): void {
    this.dropLoads();
    this.handedDetails.posts.clear();
    this.handedDetails.wanted.clear();
    this.opening.answer = undefined;
    this.setLoadFailed(false);
    this.paging.target = '';
    this._posts.length = 0;
    this.notifyListeners();
  }

  /**
   * Searches posts (at most 12), ignoring subscriptions. `lcid` "" searches every language; null types
   * or topics filter nothing. The answer is also kept in `lastSearchResults`, unless a search started
   * later has already been answered. Failures reach the caller.
   */
  async loadSearchResults(
    lcid: string,
    postTypes: string[] | null | undefined,
    text: string,
    tags: string[] | null | undefined,
  ): Promise<Post[]> {
    const seq = ++this._searchSeq;
    const posts = await this.requestFeed(
      ['getMandatoryAndCompliance=true', `maxResults=${SEARCH_PAGE_SIZE}`],
      {
        textToSearch: text,
        ignoreSubscriptions: true,
        lcidToSearch: lcid,
        postTypes: postTypes ?? null,
        tags: tags ?? null,
      },
    );
    if (seq > this._storedSearchSeq) {
      this._storedSearchSeq = seq;
      this.lastSearchResults = posts;
    }
    return posts;
  }

  /** Usage event "PostOpened" with the language the post is shown in. */
  onPostOpened(postId: string, language: string): void {
    this.sendEvent({ Name: 'PostOpened', PostId: postId, PostLanguage: language });
  }

  /** Usage event "PostClosed": the reading depth rounded to two decimals and the seconds spent. */
  onPostClosed(postId: string, depth: number, seconds: number): void {
    this.sendEvent({
      Name: 'PostClosed',
      PostId: postId,
      MaxDepth: Number(depth.toFixed(2)),
      ElapsedTime: seconds,
    });
  }

  private sendEvent(event: Record<string, unknown>): void {
    void this.api
      .postEvent(event)
      .catch((error: unknown) => debugPrint(`Event ${String(event.Name)} not queued: ${describe(error)}`));
  }

  /**
   * Posts a comment. True once the server has stored it (any 2xx answer): a 200 or 201 answer is read
   * as the new comment and appended to the record of the post the app holds; when the answer can't be
   * read or the app holds no record, the post is fetched again instead. An HTTP failure reaches the caller.
   */
  async postComment(postId: string, typed: string, gifUrls: readonly string[]): Promise<boolean> {
    // Blanks alone are no text: a comment of GIFs and blanks is a GIF comment.
    const text = typed.trim() === '' ? '' : typed;
    const response = await this.api.post('/api/v2/comment', {
      headers: JSON_HEADERS,
      body: JSON.stringify({
        postId,
        bodyHtml: buildHtmlCode(text, gifUrls),
        bodySimple: text === '' ? EMPTY_GIF_COMMENT : text,
        commentType: 'Text',
      }),
    });
    if (!isSuccess(response)) return false;

    let comment: Comment | undefined;
    if (response.statusCode === 200 || response.statusCode === 201) {
      try {
        comment = Comment.fromJson(response.json());
      } catch (error) {
        debugPrint(`The stored comment could not be read: ${describe(error)}`);
      }
    }
    let post = this._detailedPosts.get(postId);
    if (!post) {
      post = this.findPost(postId);
      if (post) this._detailedPosts.set(postId, post);
    }
    if (comment && post) {
      const stored = comment;
      if (!post.comments.some((c) => c.id === stored.id)) {
        post.comments.push(stored);
        post.postStats.commentCount += 1;
      }
    } else {
      // The server's copy of the post carries the new comment.
      await this.getDetailedPost(postId, { shouldRefresh: true });
    }
    return true;
  }

  /** Edits a comment; on a 200 answer the cached post takes the server's copy of the comment. */
  async updateComment(postId: string, commentId: string, body: string): Promise<boolean> {
    const response = await this.api.put('/api/v1/comment', {
      headers: JSON_HEADERS,
      body: JSON.stringify({ id: commentId, body }),
    });
    if (response.statusCode !== 200) return false;
    const comment = Comment.fromJson(response.json());
    const post = this._detailedPosts.get(postId) ?? this.findPost(postId);
    const index = post?.comments.findIndex((c) => c.id === commentId) ?? -1;
    if (!post || index < 0) throw new Error(`No held post ${postId} with comment ${commentId}`);
    post.comments[index] = comment;
    return true;
  }

  /**
   * Deletes a comment (its author, or an owner). True on a 2xx answer, when the comment also leaves the
   * posts the app holds; false on another answer or without one.
   */
  async deleteComment(commentId: string): Promise<boolean> {
    let ok: boolean;
    try {
      const response = await this.api.delete('/api/v1/comment', [`id=${encodeURIComponent(commentId)}`]);
      ok = String(response.statusCode).startsWith('2');
    } catch (error) {
      debugPrint(`The comment was not deleted: ${describe(error)}`);
      ok = false;
    }
    if (!ok) return false;
    for (const post of new Set([
      ...this._detailedPosts.values(),
      ...this._posts,
      ...this.lastSearchResults,
    ])) {
      const before = post.comments.length;
      post.comments = post.comments.filter((c) => c.id !== commentId);
      if (post.comments.length < before)
        post.postStats.commentCount = Math.max(0, post.postStats.commentCount - 1);
    }
    this.notifyListeners();
    return true;
  }

  /**
   * The draft behind a published post, with the post's own processed image id. Fails when the post
   * can't be had, on a failure status or an unreadable answer.
   */
  async getDraftByPostId(postId: string): Promise<PostDraft> {
    const post = await this.getDetailedPost(postId);
    if (!post) throw new Error('Unable to load draft');
    const response = await this.api.get(DRAFTS_PATH, {
      queryParams: [`id=${encodeURIComponent(post.sourceId ?? '')}`],
    });
    if (!String(response.statusCode).startsWith('2')) throw new Error('Unable to load draft');
    const draft = PostDraft.fromJson(response.json());
    draft.processedImageId = post.imageId;
    return draft;
  }

  /**
   * Creates a draft from the details, or updates the draft `draftId`; answers the draft's id, or ""
   * on any failure.
   */
  async createDraft(details: PostDetails, draftId?: string | null): Promise<string> {
    try {
      const response = await this.api.post(`${DRAFTS_PATH}/createFromBody`, {
        headers: JSON_HEADERS,
        body: JSON.stringify(details.toJson()),
        queryParams: draftId ? [`draftId=${encodeURIComponent(draftId)}`] : [],
      });
      debugPrint(`Draft answer: ${response.statusCode}`);
      const id: unknown = response.json();
      return typeof id === 'string' ? id : '';
    } catch (error) {
      debugPrint(`The draft was not created: ${describe(error)}`);
      return '';
    }
  }

  /**
   * Publishes a draft. Any 2xx answer counts as published: answers the new post's id when the answer
   * names one (else null); answers null in place of the result on any failure.
   */
  async publishPost(draftId: string): Promise<{ postId: string | null } | null> {
    try {
      const response = await this.api.post(`${DRAFTS_PATH}/publishing/${encodeURIComponent(draftId)}`, {
        headers: JSON_HEADERS,
      });
      let postId: string | null = null;
      try {
        const json: unknown = response.json();
        const id =
          typeof json === 'object' && json !== null ? (json as Record<string, unknown>).id : undefined;
        if (typeof id === 'string') postId = id;
      } catch {
        // A published answer without a readable body still published the post.
      }
      return { postId };
    } catch (error) {
      debugPrint(`The draft was not published: ${describe(error)}`);
      return null;
    }
  }

  /** Uploads the post's picture; its image id, or null on any failure. */
  async uploadImage(file: File): Promise<string | null> {
    try {
      return await this.api.uploadImageToVarlo(file);
    } catch (error) {
      debugPrint(`The picture was not uploaded: ${describe(error)}`);
      return null;
    }
  }

  /** The users whose names match the letters typed after "@". Failures reach the caller. */
  async getMentionedUsers(term: string): Promise<MentionedUsers[]> {
    const response = await this.api.get('/api/v1/comment/searchUsers', {
      queryParams: [`term=${encodeURIComponent(term)}`],
    });
    return mentionedUsersListSchema.parse(response.json()).map((user) => this.extractUserData(user));
  }

  extractUserData(user: unknown): MentionedUsers {
    return mentionedUsersSchema.parse(user);
  }

  /**
   * Sends the user's reaction to a post (none clears it), form-encoded, without waiting. A failure is
   * reported on `errors`; a caller that changed local counts itself should use `selectReaction`, which
   * also puts them back.
   */
  updateReactions(postId: string, reactionId: string | null | undefined): void {
    void this.sendReaction(postId, reactionId).catch((error: unknown) =>
      this.errors.report({ operation: 'react', postId, messageKey: ERROR_TRY_LATER, error }),
    );
  }

  private sendReaction(postId: string, reactionId: string | null | undefined): Promise<ApiResponse> {
    const body: Record<string, string> = { postId };
    if (reactionId != null) body.reactionId = reactionId;
    return this.api.post('/api/v1/reactions', { body });
  }

  /**
   * A tap on a reaction of the reaction bar: moves the user's single reaction to `reactionId`, or
   * withdraws it when it is the one held, in `reactions` (changed in place, at once) and on the server
   * (one request, not awaited). When the server refuses, the counts go back to what it stored, listeners
   * are told and the failure is reported on `errors`.
   */
  selectReaction(postId: string, reactions: Reaction[], reactionId: string): void {
    const before = reactionValues(reactions);
    let sent: string | null | undefined;
    let send = false;
    for (const reaction of reactions) {
      if (reaction.id === reactionId && !reaction.selected) {
        reaction.selectReaction();
        sent = reaction.id;
        send = true;
      } else if (reaction.selected) {
        reaction.deselectReaction();
      }
    }
    if (!reactions.some((r) => r.selected)) {
      sent = null;
      send = true;
    }
    if (!send) return;
    this.reactionRequests.track(postId, before, reactionValues(reactions), () => this.sendReaction(postId, sent));
  }

  private makeReactionRequests(): LocalFirstRequests<ReactionValues> {
    return new LocalFirstRequests<ReactionValues>(
      (_postId, state) => {
        for (const { reaction, count, selected } of state.values) {
          reaction.count = count;
          reaction.selected = selected;
        }
        this.current.notifyListeners();
      },
      (postId, error) =>
        this.errors.report({ operation: 'react', postId, messageKey: ERROR_TRY_LATER, error }),
    );
  }

  /**
   * Acknowledges a compliance post. True for any 2xx answer; then every record of the post the app holds
   * carries the acknowledgement time (fetched afresh when the app holds none) and listeners are told.
   */
  async complyWithPost(postId: string): Promise<boolean> {
    const path = ACKNOWLEDGE_PATH.replace('{POST_ID}', encodeURIComponent(postId));
    const response = await this.api.patch(
      path,
      JSON.stringify({ complianceSource: complianceSource() }),
      JSON_HEADERS,
    );
    if (!isSuccess(response)) return false;
    const records = this.heldRecords(postId);
    if (records.length === 0) {
      await this.getDetailedPost(postId, { shouldRefresh: true });
    } else {
      const now = ServerDateTime.now();
      for (const post of records) post.postStats.complianceTime = now;
    }
    this.notifyListeners();
    return true;
  }
}

/** The root's pending post change, set by a foreground push message. */
export interface PendingPostChanges {
  pendingPostDeleted: boolean;
  pendingPostUpdated: boolean;
  pendingPostCreated: boolean;
}

/**
 * The update step's pending post change: deletes, reloads or refreshes with the post id left by the
 * push message, clears the flag that applied and then the id (so the home screen doesn't open the
 * post as well). Nothing is awaited.
 */
export function applyPendingPostChange(
  posts: PostProvider,
  root: PendingPostChanges,
  deeplink: { postId: string },
): void {
  const postId = deeplink.postId;
  if (root.pendingPostDeleted) {
    posts.deletePost(postId);
    root.pendingPostDeleted = false;
  } else if (root.pendingPostUpdated) {
    void posts.updatePost(postId);
    root.pendingPostUpdated = false;
  } else if (root.pendingPostCreated) {
    void posts
      .refreshPosts()
      .catch((error: unknown) => debugPrint(`The feed was not refreshed: ${describe(error)}`));
    root.pendingPostCreated = false;
  } else {
    return;
  }
  deeplink.postId = '';
}
