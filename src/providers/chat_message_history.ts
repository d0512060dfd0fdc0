import { debugPrint } from '../platform/debug_log';
import type {
  CollectionReference,
  DocumentSnapshot,
  DocumentStoreError,
  Query,
  QueryDocumentSnapshot,
  Unsubscribe,
} from '../platform/document_store';

/** What a chat's history holds now: its messages' documents, newest first. */
export interface HistoryState {
  docs: readonly DocumentSnapshot[];
  /** No page has answered yet. */
  loading: boolean;
  /** Older messages may exist beyond the loaded ones. */
  hasOlder: boolean;
  /** An older page is being fetched. */
  loadingOlder: boolean;
}

/**
 * A chat's messages, newest first. The newest page is live: at first the newest messages, and once
 * paging has begun everything from its first oldest message on, so a message that arrives meanwhile
 * pushes nothing out of view. Each `loadOlder` reads the page before the oldest message loaded (a
 * query that starts after it) once, so the whole history is reachable while the store keeps a single
 * listener for the chat however far back the reader goes: each live listener costs the store work at
 * every change of the chat's documents. Messages are written once and afterwards only blanked by a
 * deletion; `refresh` reads a deleted older message again.
 */
export class MessageHistory {
  /** The live newest page: null until its first answer. */
  private newest: QueryDocumentSnapshot[] | null = null;
  private stopNewest: Unsubscribe = () => {};
  /** The older pages read so far, oldest last. */
  private older: DocumentSnapshot[] = [];
  private readonly olderIds = new Set<string>();
  /** The last page read (or the newest page before paging) came back full. */
  private lastPageFull = false;
  private loadingOlder = false;
  private paged = false;
  private listener: ((state: HistoryState) => void) | null = null;
  private onError: (error: DocumentStoreError) => void = () => {};
  private closed = false;
  private generation = 0;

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
    this.listenNewest(this.newestFirst.limit(this.pageSize), (docs) => {
      if (!this.paged) this.lastPageFull = docs.length >= this.pageSize;
    });
    return () => this.close();
  }

  /** Listens to `query` as the newest page; the listener it replaces stops at the first answer. */
  private listenNewest(query: Query, onAnswer?: (docs: QueryDocumentSnapshot[]) => void): void {
    const replaced = this.stopNewest;
    let first = true;
    const stop = query.onSnapshot(
      (snapshot) => {
        if (this.closed) return;
        if (first) {
          first = false;
          if (replaced !== stop) replaced();
        }
        this.newest = snapshot.docs;
        onAnswer?.(snapshot.docs);
        this.emit();
      },
      (error) => {
        if (!this.closed) this.onError(error);
      },
    );
    this.stopNewest = stop;
  }

  get state(): HistoryState {
    const newest = this.newest ?? [];
    const docs: DocumentSnapshot[] = [];
    for (const doc of newest) if (!this.olderIds.has(doc.id)) docs.push(doc);
    return {
      docs: docs.length === 0 ? this.older : docs.concat(this.older),
      loading: this.newest === null,
      hasOlder: this.newest !== null && this.lastPageFull,
      loadingOlder: this.loadingOlder,
    };
  }

  private emit(): void {
    this.listener?.(this.state);
  }

  /** Reads the page before the oldest loaded message; nothing while a page loads or when none is older. */
  loadOlder(): void {
    if (this.closed || this.newest === null || this.loadingOlder || !this.lastPageFull) return;
    const oldest = this.older.at(-1) ?? this.newest.at(-1);
    if (!oldest) return;
    if (!this.paged) {
      // The newest page now reaches down to its oldest message however many arrive above it.
      this.paged = true;
      this.listenNewest(this.newestFirst.endAt(oldest));
    }
    this.loadingOlder = true;
    const generation = this.generation;
    this.emit();
    this.newestFirst
      .startAfter(oldest)
      .limit(this.pageSize)
      .get()
      .then(
        (snapshot) => {
          if (this.closed || generation !== this.generation) return;
          this.loadingOlder = false;
          this.lastPageFull = snapshot.docs.length >= this.pageSize;
          const page = snapshot.docs.filter((doc) => !this.olderIds.has(doc.id));
          for (const doc of page) this.olderIds.add(doc.id);
          this.older = this.older.concat(page);
          this.emit();
        },
        (error: unknown) => {
          if (this.closed || generation !== this.generation) return;
          // The next scroll near the top asks again.
          debugPrint(`Chat: older messages not loaded: ${String(error)}`);
          this.loadingOlder = false;
          this.emit();
        },
      );
  }

  /** Reads an older message again (after it was deleted); the newest page follows by itself. */
  async refresh(messageId: string): Promise<void> {
    if (this.closed || !this.olderIds.has(messageId)) return;
    const doc = await this.messages.doc(messageId).get();
    if (this.closed || !doc.exists) return;
    const at = this.older.findIndex((d) => d.id === messageId);
    if (at < 0) return;
    this.older = [...this.older.slice(0, at), doc, ...this.older.slice(at + 1)];
    this.emit();
  }

  close(): void {
    this.closed = true;
    this.generation++;
    this.stopNewest();
    this.stopNewest = () => {};
    this.listener = null;
  }
}
