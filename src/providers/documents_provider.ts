import { HttpException } from '../misc/http_exception';
import { z } from 'zod/mini';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { Document, readDocumentsPage, type DocumentsPage } from '../models/documents/document';
import { deploymentSettings } from '../whitelabels/settings/deployment_settings';
import { describeReadFailure, failureText } from '../models/events/read_failure';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import { accountSession, LoadingNotifier } from './provider_loads';

export const DOCUMENTS_FEED_PATH = '/api/v1/documents/feed';
export const DOCUMENT_PROPERTIES_PATH = '/api/v1/documents/properties';
export const CATEGORY_TAGS_PATH = '/api/v1/categoryTags/list';

/** The category tags' answer: the administration's "Id" and "Title" of each tag. */
const categoryTagsSchema = z.array(z.looseObject({ Id: z.string(), Title: z.string() }));

/** The wire names of the three views, by view index: all, recently updated, unread. */
export const DOCUMENT_VIEWS = ['all', 'recentlyUpdated', 'unread'] as const;

/** Sort key → menu label, in menu order. */
export const DOCUMENT_SORT_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['readDescending', 'Recently Viewed'],
  ['updatedDescending', 'Newest / Recently updated'],
  ['updatedAscending', 'Oldest First'],
  ['titleDescending', 'A-Z'],
  ['titleAscending', 'Z-A'],
]);

/** The texts of a download's outcome, as the user reads them. */
export const DOWNLOAD_TEXTS = {
  saved: 'Document saved in Downloads',
  failed: 'Download failed. Please try again later.',
  storageNeeded: "We need access to your device's storage to open any files.",
  permanentlyDenied:
    'This permission was permanently denied.\nPlease enable the permission from the App settings',
} as const;

/** How long the user has to press a failed download's action. */
export const DOWNLOAD_RETRY_WINDOW_MS = 5000;

/** Where a download's outcome is told: the app's snack bars unless a caller gives others. */
export interface DownloadSnackBars {
  showSuccess(message: string): void;
  showError(message: string, onPressed?: () => void): void;
}

// The snack bars load with the first download's outcome, not with the app.
const appSnackBars: DownloadSnackBars = {
  showSuccess(message) {
    void import('../widgets/snack_bar_helper').then(({ SnackBarHelper }) =>
      SnackBarHelper.showSuccess(message),
    );
  },
  showError(message, onPressed) {
    void import('../widgets/snack_bar_helper').then(({ SnackBarHelper }) =>
      SnackBarHelper.showError(message, onPressed),
    );
  },
};

/**
 * After a failed download: tells the user, with an action that asks for another attempt (and, without
 * the storage permission, asks for it first), then waits the five seconds the action counts in.
 * Answers whether the user asked within them. `retryWhenGranted` false: with the permission there,
 * the failure is told without an action.
 */
export async function pauseAfterFailedDownload(
  snackBars: DownloadSnackBars,
  retryWhenGranted = true,
): Promise<boolean> {
  const permission = platform.storagePermission;
  let retry = false;
  let pausing = true;
  if (await permission.isGranted()) {
    if (retryWhenGranted) {
      snackBars.showError(DOWNLOAD_TEXTS.failed, () => {
        if (pausing) retry = true;
      });
    } else {
      snackBars.showError(DOWNLOAD_TEXTS.failed);
    }
  } else {
    snackBars.showError(DOWNLOAD_TEXTS.storageNeeded, () => {
      void permission.request().then(
        (answer) => {
          if (!pausing) return;
          if (answer === 'permanentlyDenied') snackBars.showError(DOWNLOAD_TEXTS.permanentlyDenied);
          else retry = true;
        },
        (error: unknown) => debugPrint(`Storage permission not asked: ${failureText(error)}`),
      );
    });
  }
  await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_RETRY_WINDOW_MS));
  pausing = false;
  return retry;
}

interface ViewState {
  documents: Document[];
  moreExist: boolean;
  pageNumber: number;
}

/** What a store carries over to the store that replaces it in the provider graph. */
export interface DocumentsCarry {
  currentViewIndex: number;
  textToSearch: string;
  lcids: string[];
  availabilities: string[];
  tags: string[];
  sort: string;
  views: ViewState[];
}

/** The order of the feed requests of one store lineage. */
interface FeedOrder {
  /** Numbers every request sent. */
  sent: number;
  /** By view: the number of the newest first-page request; answers to older requests are dropped. */
  newestRefresh: number[];
  /** Requests under way, by number; a superseded one leaves at once. */
  running: Map<number, number>;
  /** Failed feed requests so far; the list screen tells the user about each new one. */
  failures: number;
  /** The views whose last first page failed. */
  failedViews: Set<number>;
}

/**
 * The document library as the app shows it: three views loaded twelve at a time, narrowed by a search
 * text and filters and sorted by a sort key. Every provider update makes a new store that carries the
 * user's view, sort, search and filters (and the lists loaded for them) and loads its first page again.
 */
export class DocumentsProvider extends LoadingNotifier {
  readonly apiProvider: ApiProvider;
  readonly views: readonly string[] = DOCUMENT_VIEWS;
  /** 0 all, 1 recently updated, 2 unread. */
  currentViewIndex = 0;
  /** Shared by the three views. */
  textToSearch = '';
  /** Language identifiers. */
  lcids: string[] = [];
  availabilities: string[] = [];
  /** Category tag ids. */
  tags: string[] = [];
  sort = 'readDescending';
  readonly sortOptions: ReadonlyMap<string, string> = DOCUMENT_SORT_OPTIONS;
  readonly pageAmount = 12;
  private state: ViewState[] = DOCUMENT_VIEWS.map(() => ({
    documents: [],
    moreExist: false,
    pageNumber: 1,
  }));
  /** The account session and tenant this store's lists and filters belong to. */
  private readonly session = accountSession.generation;
  private readonly tenant: string;

  constructor(apiProvider: ApiProvider, carry?: DocumentsCarry) {
    super();
    this.apiProvider = apiProvider;
    this.tenant = apiProvider.hasTenant ? apiProvider.tenantId : '';
    if (carry) {
      this.currentViewIndex = carry.currentViewIndex;
      this.textToSearch = carry.textToSearch;
      this.lcids = carry.lcids;
      this.availabilities = carry.availabilities;
      this.tags = carry.tags;
      this.sort = carry.sort;
      this.state = carry.views;
    }
  }

  /**
   * What the next store on `apiProvider` takes over: the view, sort, search, filters and loaded lists,
   * unless the account or the tenant changed since this store was made.
   */
  carryFor(apiProvider: ApiProvider): DocumentsCarry | undefined {
    const tenant = apiProvider.hasTenant ? apiProvider.tenantId : '';
    if (this.session !== accountSession.generation || tenant !== this.tenant) return undefined;
    return {
      currentViewIndex: this.currentViewIndex,
      textToSearch: this.textToSearch,
      lcids: this.lcids,
      availabilities: this.availabilities,
      tags: this.tags,
      sort: this.sort,
      views: this.state,
    };
  }

  /** Forgets the signed-out account's documents, and the view and filters chosen for them. */
  clear(): void {
    this.dropLoads();
    this.order.running.clear();
    this.order.failedViews.clear();
    for (const view of this.state) {
      view.documents = [];
      view.moreExist = false;
      view.pageNumber = 1;
    }
    this.currentViewIndex = 0;
    this.textToSearch = '';
    this.lcids = [];
    this.availabilities = [];
    this.tags = [];
    this.sort = 'readDescending';
    this.notifyListeners();
  }

  get allDocuments(): Document[] {
    return this.state[0].documents;
  }
  get recentlyUpdatedDocuments(): Document[] {
    return this.state[1].documents;
  }
  get unreadDocuments(): Document[] {
    return this.state[2].documents;
  }
  get moreAllDocumentsExist(): boolean {
    return this.state[0].moreExist;
  }
  get moreRecentlyUpdatedDocumentsExist(): boolean {
    return this.state[1].moreExist;
  }
  get moreUnreadDocumentsExist(): boolean {
    return this.state[2].moreExist;
  }
  get allPageNumber(): number {
    return this.state[0].pageNumber;
  }
  get recentlyUpdatedPageNumber(): number {
    return this.state[1].pageNumber;
  }
  get unreadPageNumber(): number {
    return this.state[2].pageNumber;
  }

  /** The list of the current view; a new empty list for an index that names no view. */
  get currentDocumentList(): Document[] {
    return this.state[this.currentViewIndex]?.documents ?? [];
  }

  /** Whether the last first page of the current view failed. */
  get currentViewFailed(): boolean {
    return this.order.failedViews.has(this.currentViewIndex);
  }

  /** Failed feed requests so far, in this store and the ones it replaced. */
  get feedFailures(): number {
    return this.order.failures;
  }

  /**
   * Without `currentIndex`: loads page 1 of the current view and puts it in place of that view's list.
   * With `currentIndex` (a list row just created): loads and appends the next page when the row is one
   * of the last four, no load runs and the last page was full; otherwise does nothing.
   *
   * A newer first-page request of a view supersedes the older ones of that view still under way: their
   * answers are dropped. A failure status empties the view's list on a first page; a failed next page
   * keeps the pages loaded, and the same page is asked again from the next row created. Other failures
   * (no connection, an answer that does not read) leave the lists as they were and fail the promise.
   * Every failure counts in `feedFailures`. A document of the page that does not read is left out and
   * reported; the others are kept.
   */
  async refreshDocuments(options: { currentIndex?: number } = {}): Promise<void> {
    const { currentIndex } = options;
    const nextPage = currentIndex !== undefined;
    const viewIndex = this.currentViewIndex;
    const view = this.state[viewIndex];
    if (view === undefined) throw new RangeError(`No document view ${viewIndex}`);
    if (nextPage && !(currentIndex > view.documents.length - 5 && !this.isLoading && view.moreExist)) return;

    const previousPage = view.pageNumber;
    const pageNumber = nextPage ? previousPage + 1 : 1;
    view.pageNumber = pageNumber;
    const body = this.currentQuery(viewIndex);
    const name = `${viewIndex} ${pageNumber} ${body}`;
    // The same request still under way is joined, not sent again.
    if (this.isLoadRunning(name)) {
      await this.load(
        name,
        () => Promise.resolve(null),
        () => undefined,
      );
      return;
    }
    const order = this.order;
    const number = ++order.sent;
    if (!nextPage) {
      order.newestRefresh[viewIndex] = number;
      // Older requests of this view no longer count as loading: their answers will be dropped.
      for (const [n, v] of order.running) if (v === viewIndex && n < number) order.running.delete(n);
    }
    order.running.set(number, viewIndex);
    const current = () => order.newestRefresh[viewIndex] <= number;
    const failed = (store: DocumentsProvider) => {
      order.failures++;
      if (!nextPage) order.failedViews.add(viewIndex);
      if (nextPage) {
        // Scrolling again asks for the same page.
        store.state[viewIndex].pageNumber = previousPage;
      }
    };
    try {
      await this.load(
        name,
        async () => {
          try {
            const response = await this.apiProvider.post(DOCUMENTS_FEED_PATH, {
              headers: { 'Content-Type': 'application/json' },
              queryParams: [`pageAmount=${this.pageAmount}`, `pageNumber=${pageNumber}`],
              body,
            });
            return await this.read(response.json());
          } catch (error) {
            if (!(error instanceof HttpException)) throw error;
            return { error };
          }
        },
        (store, answer) => {
          order.running.delete(number);
          if (!current()) return;
          const target = store.state[viewIndex];
          if ('error' in answer) {
            failed(store);
            if (!nextPage) {
              target.pageNumber = pageNumber;
              target.documents = [];
              target.moreExist = false;
            }
          } else {
            if (!nextPage) order.failedViews.delete(viewIndex);
            target.pageNumber = pageNumber;
            const { documents, complete } = answer;
            if (nextPage) target.documents = [...target.documents, ...documents];
            else target.documents = documents;
            target.moreExist = complete >= store.pageAmount;
          }
          store.notifyListeners();
        },
        (store) => {
          order.running.delete(number);
          if (!current()) return;
          failed(store);
          store.notifyListeners();
        },
      );
    } finally {
      order.running.delete(number);
    }
  }

  private get order(): FeedOrder {
    return this.sharedState('feedOrder', () => ({
      sent: 0,
      newestRefresh: DOCUMENT_VIEWS.map(() => 0),
      running: new Map<number, number>(),
      failures: 0,
      failedViews: new Set<number>(),
    }));
  }

  /** A feed request is under way (one that a newer refresh has superseded no longer counts). */
  get isLoading(): boolean {
    return this.order.running.size > 0;
  }

  /** The request body the store would send for a view now. */
  private currentQuery(viewIndex: number): string {
    return JSON.stringify({
      view: DOCUMENT_VIEWS[viewIndex],
      sort: this.sort,
      textToSearch: this.textToSearch,
      availabilities: this.availabilities,
      tags: this.tags,
      lcids: this.lcids,
    });
  }

  /** Starts loading the current view's first page once the graph has handed this store its loads. */
  loadFirstPage(): void {
    this.afterHandOver(
      (current) =>
        void current
          .refreshDocuments()
          .catch((error: unknown) => debugPrint(`Documents not loaded: ${failureText(error)}`)),
    );
  }

  /** One document's properties; nothing when the server answers a success without them. */
  async getDocumentDetails(id: string): Promise<Document | undefined> {
    const response = await this.apiProvider.get(`${DOCUMENT_PROPERTIES_PATH}/${encodeURIComponent(id)}`);
    if (response.statusCode !== 200) return undefined;
    const json: unknown = response.json();
    debugPrint(`Document properties of ${id} read`);
    return Document.fromJson(json);
  }

  /** The tenant's category tags: id → title, in the answer's order; empty for a success without them. */
  async getCategoryTags(): Promise<Map<string, string>> {
    const response = await this.apiProvider.get(CATEGORY_TAGS_PATH);
    const tags = new Map<string, string>();
    if (response.statusCode !== 200) return tags;
    for (const tag of categoryTagsSchema.parse(response.json())) tags.set(tag.Id, tag.Title);
    return tags;
  }

  /**
   * The document's shareable address on the web: the base address (the development web-administration
   * host in development), the tenant, "/documents/" and the id. Nothing while no tenant is known.
   */
  getDocumentShareUrl(document: Document): string | undefined {
    try {
      if (!this.apiProvider.hasTenant) return undefined;
      let address = this.apiProvider.injectBaseUrl(`/api/v1/documents/${encodeURIComponent(document.id)}`);
      if (Constants.environment === Environment.dev) {
        const rest = new URL(address);
        address = new URL(deploymentSettings.devWebAdminUrl()).origin + rest.pathname;
      }
      return address.split('/api/v1').join('');
    } catch (error) {
      debugPrint(`No share address for document ${document.id}: ${failureText(error)}`);
      return undefined;
    }
  }

  /**
   * Downloads a library document into the downloads folder and tells the user: "Document saved in
   * Downloads", or a failure with an action. When the storage permission is granted the action tries
   * again; when it is not, the action asks for it and tries again once it is given. The user has five
   * seconds to press; after that (or when the permission was refused for good) the result is "".
   * Answers the saved file's path.
   */
  async downloadDocumentToExternalDownloads(
    documentId: string,
    name: string,
    extension: string,
    snackBars: DownloadSnackBars = appSnackBars,
  ): Promise<string> {
    let retry = true;
    while (retry) {
      const path = await this.apiProvider.downloadDocument(name, extension, { documentId });
      if (path !== '') {
        snackBars.showSuccess(DOWNLOAD_TEXTS.saved);
        return path;
      }
      retry = await pauseAfterFailedDownload(snackBars);
    }
    return '';
  }

  /**
   * The page's documents in the answer's order. A document that does not read is left out and the
   * first such one reported (where it broke, never its content); an answer without a list of
   * documents fails. `complete` counts every document of the answer, read or not, for the paging.
   */
  private async read(json: unknown): Promise<{ documents: Document[]; complete: number }> {
    let page: DocumentsPage;
    try {
      page = readDocumentsPage(json);
    } catch (error) {
      await this.report(
        `Documents: unreadable answer from ${DOCUMENTS_FEED_PATH}: ${describeReadFailure(error)}`,
        error,
      );
      throw error;
    }
    if (page.skipped.length > 0) {
      const [first] = page.skipped;
      await this.report(
        `Documents: ${page.skipped.length} unreadable document(s) left out of ${DOCUMENTS_FEED_PATH}, ` +
          `the first at documents.${first.index}: ${describeReadFailure(first.error)}`,
        first.error,
      );
    }
    return { documents: page.documents, complete: page.count };
  }

  private async report(message: string, error: unknown): Promise<void> {
    debugPrint(message);
    await platform.crashReporting.recordError({
      message,
      address: DOCUMENTS_FEED_PATH,
      stack: error instanceof Error ? error.stack : undefined,
    });
  }
}

/**
 * The provider graph's update step: a new, empty store on the fresh REST client that starts loading
 * its first page without waiting (a failure is logged, and an unreadable answer reported), once a
 * signed-in user's tenant is settled: a visitor, or a user whose tenant is not settled yet, loads no
 * documents. A first page still running for the replaced store is joined, not asked again.
 */
export function renewDocumentsProvider(
  apiProvider: ApiProvider,
  previous?: DocumentsProvider,
): DocumentsProvider {
  const documents = new DocumentsProvider(apiProvider, previous?.carryFor(apiProvider));
  if (apiProvider.hasTenant && apiProvider.authProvider.isAuthenticated) documents.loadFirstPage();
  return documents;
}
