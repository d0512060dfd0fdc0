import type {
  CollectionReference,
  DocumentStoreError,
  Query,
  QueryDocumentSnapshot,
  Unsubscribe,
} from '../platform/document_store';

/** What a chat's history holds now: its messages' documents, newest first. */
export interface HistoryState {
  docs: QueryDocumentSnapshot[];
  /** No page has answered yet. */
  loading: boolean;
  /** Older messages may exist beyond the loaded ones. */
  hasOlder: boolean;
  /** An older page is being fetched. */
  loadingOlder: boolean;
}

interface Page {
  query: Query;
  docs: QueryDocumentSnapshot[] | null;
  stop: Unsubscribe;
}

/**
 * A chat's messages as live pages, newest first. At first one page holds the newest messages; each
 * `loadOlder` adds the page of the messages before the oldest one loaded (a query that starts after
 * it), so the whole history is reachable. Once paging has begun, the newest page holds everything
 * from its first oldest message on, so a message that arrives meanwhile pushes nothing out of view.
 */
export class MessageHistory {
  private pages: Page[] = [];
  private listener: ((state: HistoryState) => void) | null = null;
  private onError: (error: DocumentStoreError) => void = () => {};
  private closed = false;

  constructor(
    private readonly messages: CollectionReference,
    private readonly pageSize: number,
  ) {}

  private get newestFirst(): Query {
    return this.messages.orderBy('timestamp', 'desc');
  }

  /** Starts listening; `onChange` gets every new state. Answers the stop function. */
  listen(onChange: (state: HistoryState) => void, onError: (error: DocumentStoreError) => void): Unsubscribe {
    this.listener = onChange;
    this.onError = onError;
    this.pages = [this.page(this.newestFirst.limit(this.pageSize))];
    return () => this.close();
  }

  private page(query: Query, onFirst?: () => void): Page {
    const page: Page = { query, docs: null, stop: () => {} };
    let first = true;
    page.stop = query.onSnapshot(
      (snapshot) => {
        if (this.closed) return;
        page.docs = snapshot.docs;
        if (first) {
          first = false;
          onFirst?.();
        }
        this.emit();
      },
      (error) => {
        if (!this.closed) this.onError(error);
      },
    );
    return page;
  }

  get state(): HistoryState {
    const docs: QueryDocumentSnapshot[] = [];
    const seen = new Set<string>();
    for (const page of this.pages) {
      for (const doc of page.docs ?? []) {
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
        docs.push(doc);
      }
    }
    const last = this.pages.at(-1);
    const lastDocs = last?.docs ?? null;
    const paged = this.pages.length > 1;
    return {
      docs,
      loading: this.pages[0]?.docs === null,
      hasOlder: lastDocs !== null && (paged || this.pages[0] === last) && lastDocs.length >= this.pageSize,
      loadingOlder: paged && lastDocs === null,
    };
  }

  private emit(): void {
    this.listener?.(this.state);
  }

  /** Adds the page before the oldest loaded message; nothing while a page loads or when none is older. */
  loadOlder(): void {
    const state = this.state;
    if (this.closed || state.loading || state.loadingOlder || !state.hasOlder) return;
    const last = this.pages.at(-1)!;
    const oldest = last.docs!.at(-1)!;
    if (this.pages.length === 1) {
      // The newest page now reaches down to its oldest message however many arrive above it.
      const replaced = last;
      const grown = this.page(this.newestFirst.endAt(oldest), () => replaced.stop());
      grown.docs = replaced.docs;
      this.pages = [grown];
    }
    this.pages.push(this.page(this.newestFirst.startAfter(oldest).limit(this.pageSize)));
    this.emit();
  }

  close(): void {
    this.closed = true;
    for (const page of this.pages) page.stop();
    this.pages = [];
    this.listener = null;
  }
}
