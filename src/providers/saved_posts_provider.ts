import { z } from 'zod/mini';
import { HttpException } from '../misc/http_exception';
import { type Post, postSchema } from '../models/posts/post';
import type { ApiProvider } from './api_provider';
import {
  ERROR_TRY_LATER,
  type FeedErrorChannel,
  feedErrors,
  LocalFirstRequests,
  type PostProvider,
} from './post_provider';
import { LoadingNotifier } from './provider_loads';

const SAVED_PATH = '/api/v1/posts/saved';
const postListSchema = z.array(postSchema);

/** Where the saved entries of one post stood, to put them back. */
type SavedEntries = { index: number; post: Post }[];

/**
 * The posts the user saved for later. Saving and unsaving change the list at once and are sent without
 * waiting; a request the server refuses puts the list back and is reported on `errors`.
 */
export class SavedPostProvider extends LoadingNotifier {
  private readonly _apiProvider: ApiProvider | undefined;
  private readonly _postProvider: PostProvider;
  private _savedPosts: Post[];
  readonly errors: FeedErrorChannel;

  constructor(
    apiProvider: ApiProvider | undefined,
    postProvider: PostProvider,
    savedPosts: Post[] = [],
    errors: FeedErrorChannel = feedErrors,
  ) {
    super();
    this._apiProvider = apiProvider;
    this._postProvider = postProvider;
    this._savedPosts = savedPosts;
    this.errors = errors;
  }

  /**
   * Saves and unsaves still under way, shared with the instances that replace this one: a failed one
   * is put back in the list the screens see.
   */
  private get requests(): LocalFirstRequests<SavedEntries> {
    return this.sharedState('requests', () => this.makeRequests());
  }

  /** Forgets the signed-out account's saved posts; a load still running doesn't fill the list again. */
  clear(): void {
    this.dropLoads();
    this._savedPosts.length = 0;
    this.setLoadFailed(false);
    this.notifyListeners();
  }

  /** A copy of the saved list (the records are shared), most recently saved first. */
  get savedPosts(): Post[] {
    return [...this._savedPosts];
  }

  private get api(): ApiProvider {
    if (!this._apiProvider) throw new Error('SavedPostProvider has no REST client (placeholder instance)');
    return this._apiProvider;
  }

  /**
   * Loads the saved list. Failures reach the caller; the list then stays and `loadFailed` is set. A
   * caller asking while a load runs waits for it. The answer goes to the instance the screens show; it
   * is told only when this instance has been replaced meanwhile (the caller of this one notifies when it
   * wants to).
   */
  async getSavedPosts(): Promise<void> {
    await this.load(
      'saved',
      async () => postListSchema.parse((await this.api.get(SAVED_PATH)).json()),
      (current, posts) => {
        current._savedPosts = posts;
        current.setLoadFailed(false);
        if (current !== this) current.notifyListeners();
      },
      (current) => current.setLoadFailed(true),
    );
  }

  /**
   * Loads the saved list and notifies, also on failure. A failure reaches the caller; while the list
   * still shows posts it is also reported on `errors`.
   */
  async refreshSavedPosts(): Promise<void> {
    try {
      await this.getSavedPosts();
    } catch (error) {
      if (this.current._savedPosts.length > 0)
        this.errors.report({ operation: 'refreshSaved', postId: '', messageKey: ERROR_TRY_LATER, error });
      throw error;
    } finally {
      this.current.notifyListeners();
    }
  }

  /** Whether a save or unsave of the post is still under way. */
  hasPendingChange(postId: string): boolean {
    return this.requests.isPending(postId);
  }

  isPostSaved(postId: string): boolean {
    return this._savedPosts.some((p) => p.id === postId);
  }

  /** Unsaves a saved post, else saves it (see `addPostToSaved` for `post`). */
  togglePostSaved(postId: string, post?: Post): void {
    if (this.isPostSaved(postId)) this.removePostFromSaved(postId);
    else this.addPostToSaved(postId, post);
  }

  /**
   * Saves a post: the feed's record, else any record the feed provider holds (details cache, search
   * results), else `post` (the record a screen shows, e.g. one opened from a link). Answers false, and
   * changes and sends nothing, when there is no record to save.
   */
  addPostToSaved(postId: string, post?: Post): boolean {
    const record =
      this._postProvider.posts.find((p) => p.id === postId) ??
      this._postProvider.findPost(postId) ??
      (post?.id === postId ? post : undefined);
    if (!record) return false;
    const before = this.entriesOf(postId);
    this._savedPosts.unshift(record);
    const send = () => this.api.post(SAVED_PATH, { queryParams: [`id=${encodeURIComponent(postId)}`] });
    this.requests.track(postId, before, this.entriesOf(postId), send);
    this.notifyListeners();
    return true;
  }

  /** Unsaves every saved entry of the post. */
  removePostFromSaved(postId: string): void {
    const before = this.entriesOf(postId);
    this._savedPosts = this._savedPosts.filter((p) => p.id !== postId);
    const send = () =>
      this.api.delete(SAVED_PATH, [`id=${encodeURIComponent(postId)}`]).then((response) => {
        if (!String(response.statusCode).startsWith('2'))
          throw new HttpException(String(response.statusCode), SAVED_PATH);
      });
    this.requests.track(postId, before, [], send);
    this.notifyListeners();
  }

  private entriesOf(postId: string): SavedEntries {
    const entries: SavedEntries = [];
    this._savedPosts.forEach((post, index) => {
      if (post.id === postId) entries.push({ index, post });
    });
    return entries;
  }

  private makeRequests(): LocalFirstRequests<SavedEntries> {
    return new LocalFirstRequests<SavedEntries>(
      (postId, entries) => {
        const current = this.current;
        const list = current._savedPosts.filter((p) => p.id !== postId);
        for (const { index, post } of entries) list.splice(Math.min(index, list.length), 0, post);
        current._savedPosts = list;
        current.notifyListeners();
      },
      (postId, error) => {
        const wasSave = this.current.isPostSaved(postId) === false;
        this.errors.report({
          operation: wasSave ? 'save' : 'unsave',
          postId,
          messageKey: ERROR_TRY_LATER,
          error,
        });
      },
    );
  }
}
