import type { TenorGif } from '../models/tenor_gif';
import { debugPrint } from '../platform/debug_log';
import { ApiProvider } from './api_provider';
import type { ApiResponse } from './api_response';
import { ConfigurationProvider } from './config_provider';
import { GifServiceClient, readGifServiceKey } from './gif_service';
import { ERROR_TRY_LATER, feedErrors, type FeedErrorChannel } from './post_provider';
import { LoadingNotifier } from './provider_loads';

const COMMENT_PATH = '/api/v1/comment';

/** A trending list fetched this recently is reused instead of asked for again. */
export const TRENDING_REUSE_MS = 60_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The comment actions that change a comment on the server (star, remove a star, delete, flag) and the
 * comment side's GIF service client: the trending GIFs the picker suggests and the GIF search. It never
 * notifies; readers see a new trending list at their next render. Posting, editing and the mention
 * search belong to `PostProvider`, which holds the post.
 */
export class CommentProvider extends LoadingNotifier {
  readonly apiProvider: ApiProvider;
  /** The GIF service key; empty until the first GIF request reads it from the remote configuration. */
  tenorApiKey = '';
  readonly configurationProvider: ConfigurationProvider;
  /** The service's trending GIFs as last fetched; handed from instance to instance. */
  trendingGifs: TenorGif[];
  readonly errors: FeedErrorChannel;
  private readonly gifService: GifServiceClient;

  constructor(
    apiProvider: ApiProvider,
    configurationProvider: ConfigurationProvider,
    trendingGifs: TenorGif[],
    options: { errors?: FeedErrorChannel; gifService?: GifServiceClient; now?: () => number } = {},
  ) {
    super();
    this.apiProvider = apiProvider;
    this.configurationProvider = configurationProvider;
    this.trendingGifs = trendingGifs;
    this.errors = options.errors ?? feedErrors;
    this.gifService = options.gifService ?? new GifServiceClient();
    this.now = options.now ?? Date.now;
  }

  private readonly now: () => number;

  /** A placeholder on empty dependencies, with no trending GIFs. */
  static empty(): CommentProvider {
    return new CommentProvider(ApiProvider.empty(), ConfigurationProvider.empty(), []);
  }

  /** POST …/comment/{id}/star; fails with the REST client's HTTP exception on a status not beginning with 2. */
  starComment(commentId: string): Promise<ApiResponse> {
    return this.apiProvider.post(`${COMMENT_PATH}/${encodeURIComponent(commentId)}/star`);
  }

  /** POST …/comment/{id}/destar; fails as `starComment` does. */
  destarComment(commentId: string): Promise<ApiResponse> {
    return this.apiProvider.post(`${COMMENT_PATH}/${encodeURIComponent(commentId)}/destar`);
  }

  /**
   * DELETE …/comment?id=. The caller has already hidden the comment; true when the server deleted it.
   * On any other answer the failure is reported ("error_occured_try_later") and false lets the caller
   * put the comment back.
   */
  deleteComment(commentId: string): Promise<boolean> {
    return this.sendChange('deleteComment', () =>
      this.apiProvider.delete(COMMENT_PATH, [`id=${encodeURIComponent(commentId)}`]),
    );
  }

  /** PUT …/flagging?commentToFlagId=. As `deleteComment`: false (reported) lets the caller take the flag back. */
  flagComment(commentId: string): Promise<boolean> {
    return this.sendChange('flagComment', () =>
      this.apiProvider.put('/api/v1/flagging', { queryParams: [`commentToFlagId=${encodeURIComponent(commentId)}`] }),
    );
  }

  private async sendChange(
    operation: 'deleteComment' | 'flagComment',
    send: () => Promise<ApiResponse>,
  ): Promise<boolean> {
    let failure: unknown;
    try {
      const response = await send();
      if (String(response.statusCode).startsWith('2')) return true;
      failure = new Error(`status ${response.statusCode}`);
    } catch (error) {
      failure = error;
    }
    this.errors.report({ operation, postId: '', messageKey: ERROR_TRY_LATER, error: failure });
    return false;
  }

  /** Reads the GIF service key ("TENOR_API_KEY") from the remote configuration into `tenorApiKey`. */
  async loadTenorApiKey(): Promise<void> {
    this.tenorApiKey = await readGifServiceKey(this.configurationProvider);
  }

  private async key(): Promise<string> {
    if (this.tenorApiKey === '') await this.loadTenorApiKey();
    return this.tenorApiKey;
  }

  /**
   * Fetches the service's trending GIFs into `trendingGifs`. A call while one runs (also on an earlier
   * instance) joins it, and a list fetched in the last 60 seconds is kept without asking. Any failure
   * leaves the list as it was; the call never fails.
   */
  async getTrendingGifs(): Promise<void> {
    const fetched = this.sharedState('trending', () => ({ at: Number.NEGATIVE_INFINITY }));
    if (this.now() - fetched.at < TRENDING_REUSE_MS && !this.isLoadRunning('trending')) return;
    try {
      await this.load(
        'trending',
        async () => this.gifService.trending(await this.key()),
        (current, gifs) => {
          current.trendingGifs = gifs;
          fetched.at = this.now();
        },
      );
    } catch (error) {
      debugPrint(`Trending GIFs not loaded: ${describe(error)}`);
    }
  }

  /** The GIFs the service finds for `text` (20 asked for), in its order; an empty list on any failure. */
  async searchForGifs(text: string): Promise<TenorGif[]> {
    try {
      return await this.gifService.search(await this.key(), text);
    } catch (error) {
      debugPrint(`GIF search failed: ${describe(error)}`);
      return [];
    }
  }
}
