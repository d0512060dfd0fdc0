import {
  BackendDocumentStore,
  type DocumentStoreBackend,
  MemoryDocumentStore,
} from '../platform/document_store';

/**
 * Test support: a document store in memory whose answers (live snapshots, query and document reads)
 * are held while `holding` is set, until `release`. Writes and transactions pass at once; seed through
 * `memory`. An answer held for a listener that stopped meanwhile is dropped, as the cloud store does.
 */
export class HoldingDocumentStore extends BackendDocumentStore {
  readonly memory = new MemoryDocumentStore();
  holding = true;
  private readonly pending: (() => void)[] = [];
  protected readonly backend: DocumentStoreBackend;

  constructor() {
    super();
    const inner = (this.memory as unknown as { backend: DocumentStoreBackend }).backend;
    const held = <T>(run: () => Promise<T>): Promise<T> =>
      this.holding
        ? new Promise<T>((resolve, reject) => this.pending.push(() => void run().then(resolve, reject)))
        : run();
    this.backend = {
      getDocument: (path) => held(() => inner.getDocument(path)),
      runQuery: (query) => held(() => inner.runQuery(query)),
      commit: (writes) => inner.commit(writes),
      runTransaction: (fn, attempts) => inner.runTransaction(fn, attempts),
      listen: (target, onNext, onError) => {
        let active = true;
        const stop = inner.listen(
          target,
          (docs) => {
            if (!this.holding) onNext(docs);
            else this.pending.push(() => active && onNext(docs));
          },
          onError,
        );
        return () => {
          active = false;
          stop();
        };
      },
    };
  }

  /** How many answers wait. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Hands over every held answer, in order, and stops holding. */
  release(): void {
    this.holding = false;
    for (const answer of this.pending.splice(0)) answer();
  }
}
