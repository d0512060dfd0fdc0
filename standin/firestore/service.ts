/*
 * Answers Firestore reads, writes and streams from one shared database, with the access rules
 * applied to each client call. A client's write is planned, checked and applied in that order, so
 * a refusal throws before anything is stored. Once applied, each open listen session runs its
 * targets again and sends only what differs from the update times it recorded when it last sent.
 * Write streams commit through the same path as unary calls, so their changes reach listeners too.
 * A stream keeps the caller it was opened with, and all of this runs synchronously, so listeners
 * are told before the commit returns.
 */
import { randomBytes } from 'node:crypto';
import {
  FirestoreDatabase,
  FirestoreError,
  type PlannedWrite,
  relativePath,
  type StoredDocument,
  type StructuredQuery,
  wireDocument,
  type Write,
} from './database';
import { type CallerAuth, isAllowed, type Operation } from './rules';
import { type Micros, toTimestamp, type Value } from './values';

type Message = Record<string, unknown>;

/** The service's text for a request its access rules refuse. */
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
const DENIED = PERMISSION_DENIED_MESSAGE;

/** Reads the caller from an "Authorization: Bearer <ID token>" header; null for none or a bad token. */
export type TokenVerifier = (idToken: string) => CallerAuth | null;

/**
 * Base64 of the time's decimal text: 1500000n gives "MTUwMDAwMA==". `ListenSession.add` only tests
 * whether a target carries a token and never reads the time back out of it.
 */
function resumeToken(time: Micros): string {
  return Buffer.from(time.toString()).toString('base64');
}

/**
 * Cuts "projects/p/databases/d/documents/chats/c1" down to "projects/p/databases/d". A name
 * without that prefix, the empty string included, throws; inside `canRead` and `canList` that
 * throw becomes a plain refusal.
 */
function databaseOf(name: string): string {
  const match = /^(projects\/[^/]+\/databases\/[^/]+)/.exec(name);
  if (!match) throw new FirestoreError('INVALID_ARGUMENT', `Not a resource name of a database: ${name}`);
  return match[1];
}

/**
 * Holds either a query or a list of document names; `evaluate` takes the query when both are set.
 */
interface Target {
  targetId?: number;
  query?: { parent?: string; structuredQuery?: StructuredQuery };
  documents?: { documents?: string[] };
  resumeToken?: string;
  readTime?: unknown;
}

interface ListenTarget {
  id: number;
  target: Target;
  /** Document name → update time of the documents last sent for the target. */
  sent: Map<string, Micros>;
}

/**
 * The Firestore service for both transports: the unary calls, and the Listen and Write streams as
 * sessions that a transport feeds requests and that answer through `send`. Every commit re-evaluates
 * every listening target and sends what changed, then a global snapshot marker.
 */
export class FirestoreService {
  /**
   * Sessions read this directly. Code that writes to it must call `changed` afterwards, or
   * listeners hear nothing until the next commit.
   */
  readonly db = new FirestoreDatabase();
  /**
   * A session stays here, and is evaluated on every change, until `closeListen` takes it out.
   */
  private readonly listens = new Set<ListenSession>();

  /**
   * A failure to answer a REST call with instead (":commit", ":batchGet" …, by its method name), or
   * null; the control API's faults on "/firestore/{method}" come through it.
   */
  injectedFailure: ((method: string) => FirestoreError | null) | null = null;

  constructor(private readonly verify: TokenVerifier) {}

  /** The caller of a request from its Authorization header. */
  authFrom(authorization: string | undefined | null): CallerAuth | null {
    // The scheme matches in any letter case. A missing header becomes the empty string, which
    // doesn't match, so it gives null just as a rejected token does.
    const match = /^Bearer\s+(.+)$/i.exec(authorization ?? '');
    return match ? this.verify(match[1].trim()) : null;
  }

  /**
   * Throws on refusal rather than returning a flag, so callers that need a boolean wrap it. In a
   * commit it runs before `apply`, so documents that a rule looks up are read as stored before the
   * batch.
   */
  private check(
    auth: CallerAuth | null,
    operation: Operation,
    path: string,
    ctx: Omit<Parameters<typeof isAllowed>[3], 'lookup'>,
    database: string,
  ): void {
    // Rules name documents relative to the database, such as "chats/c1"; this puts the caller's
    // own database in front, so a lookup can't cross into another one. A missing document gives
    // null.
    const lookup = (p: string) => this.db.get(`${database}/documents/${p}`)?.fields ?? null;
    if (!isAllowed(auth, operation, path, { ...ctx, lookup }))
      throw new FirestoreError('PERMISSION_DENIED', DENIED);
  }

  /** May the caller read this stored (or missing) document? */
  canRead(auth: CallerAuth | null, name: string, doc: StoredDocument | null): boolean {
    // Any throw counts as no, including one from a malformed name or from the rules themselves, so
    // an error never grants access.
    try {
      this.check(auth, 'get', relativePath(name), { existing: doc?.fields ?? null }, databaseOf(name));
      return true;
    } catch {
      return false;
    }
  }

  canList(auth: CallerAuth | null, parent: string, query: StructuredQuery): boolean {
    // Parent "chats/c1" with collection "messages" gives "chats/c1/messages". Empty parts are
    // dropped so that a top-level collection gets no leading slash.
    const collection = [relativePath(parent), query.from?.[0]?.collectionId ?? '']
      .filter((s) => s !== '')
      .join('/');
    // Queries across all descendants are refused for every caller, before the rules are asked.
    if (query.from?.[0]?.allDescendants) return false;
    try {
      // The rules judge the query itself, not the documents it would return, so a list is allowed
      // or refused as a whole.
      this.check(auth, 'list', collection, { query }, databaseOf(parent));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Relies on `planned[i]` being the outcome of `writes[i]`; a plan that dropped or reordered
   * entries would pair a document with the wrong write. The first refusal throws and ends the
   * whole batch.
   */
  private checkWrites(auth: CallerAuth | null, planned: PlannedWrite[], writes: Write[]): void {
    planned.forEach(({ name, before, after }, i) => {
      const database = databaseOf(name);
      const path = relativePath(name);
      // A verify write changes nothing, so the right to read is enough. The return leaves only
      // this callback, and the next write is still checked.
      if (writes[i].verify) {
        if (!this.canRead(auth, name, before)) throw new FirestoreError('PERMISSION_DENIED', DENIED);
        return;
      }
      // The operation follows from the planned outcome, not from the kind of write sent: a write
      // that sets a document already stored is an update, and one that leaves no document is a
      // delete.
      const operation: Operation = !after ? 'delete' : before ? 'update' : 'create';
      this.check(
        auth,
        operation,
        path,
        { existing: before?.fields ?? null, incoming: after?.fields ?? null },
        database,
      );
    });
  }

  /** Commits writes atomically: every precondition and access rule holds, or nothing changes. */
  commit(auth: CallerAuth | null, writes: Write[]): { commitTime: Message; writeResults: Message[] } {
    // The order matters: the plan needs the commit time, the rules need the plan's before and
    // after states, and listeners must read the database after `apply`.
    const commitTime = this.db.nextCommitTime();
    const { planned, results } = this.db.plan(writes, commitTime);
    this.checkWrites(auth, planned, writes);
    this.db.apply(planned);
    this.changed();
    return { commitTime: toTimestamp(commitTime), writeResults: results };
  }

  /** Seeds and the control API: writes without access rules. */
  commitAsOwner(writes: Write[]): void {
    // Skips only the rule check on the write. Listeners are still notified, and what they receive
    // is still subject to their own caller's rules.
    const { planned } = this.db.plan(writes, this.db.nextCommitTime());
    this.db.apply(planned);
    this.changed();
  }

  /**
   * Answers come in the order of the requested names, a repeated name being answered again. One
   * unreadable document fails the whole call, even if earlier ones were allowed.
   */
  batchGet(auth: CallerAuth | null, request: Message): Message[] {
    const names = (request.documents as string[] | undefined) ?? [];
    const readTime = toTimestamp(this.db.readTime());
    const out: Message[] = [];
    if (request.newTransaction) out.push({ transaction: this.newTransactionId(), readTime });
    for (const name of names) {
      // The result is dropped: the call is here so that an error for a bad name surfaces as
      // itself, where `canRead` would turn it into a refusal.
      relativePath(name);
      const doc = this.db.get(name);
      if (!this.canRead(auth, name, doc)) throw new FirestoreError('PERMISSION_DENIED', DENIED);
      out.push(doc ? { found: wireDocument(doc), readTime } : { missing: name, readTime });
    }
    return out;
  }

  private queryDocuments(auth: CallerAuth | null, parent: string, query: StructuredQuery): StoredDocument[] {
    if (!this.canList(auth, parent, query)) throw new FirestoreError('PERMISSION_DENIED', DENIED);
    return this.db.runQuery(parent, query);
  }

  runQuery(auth: CallerAuth | null, request: Message): Message[] {
    const parent = (typeof request.parent === 'string' ? request.parent : '');
    const docs = this.queryDocuments(auth, parent, (request.structuredQuery ?? {}));
    const readTime = toTimestamp(this.db.readTime());
    const transaction = request.newTransaction ? this.newTransactionId() : undefined;
    const out: Message[] = docs.map((doc) => ({ document: wireDocument(doc), readTime }));
    // An empty result still needs one message to carry the read time, and the two lines below
    // index into the list. With a single message, `transaction` and `done` land on the same one.
    if (out.length === 0) out.push({ readTime });
    if (transaction) out[0].transaction = transaction;
    out[out.length - 1].done = true;
    return out;
  }

  runAggregationQuery(auth: CallerAuth | null, request: Message): Message[] {
    const parent = (typeof request.parent === 'string' ? request.parent : '');
    const aggregation = (request.structuredAggregationQuery ?? {}) as {
      structuredQuery?: StructuredQuery;
      aggregations?: {
        alias?: string;
        count?: { upTo?: unknown };
        sum?: { field?: { fieldPath?: string } };
        avg?: { field?: { fieldPath?: string } };
      }[];
    };
    const docs = this.queryDocuments(auth, parent, aggregation.structuredQuery ?? {});
    const fields: Record<string, Value> = {};
    (aggregation.aggregations ?? []).forEach((a, i) => {
      // Without an alias the name comes from the position in the list, so the second aggregation
      // becomes `field_2`.
      const alias = a.alias ?? `field_${i + 1}`;
      if (a.count) {
        // The limit may arrive wrapped as `{ value }` or bare. With 8 documents and a limit of 5
        // the count is 5; without a limit it is 8.
        const upTo =
          a.count.upTo === undefined
            ? Infinity
            : Number((a.count.upTo as { value?: unknown })?.value ?? a.count.upTo);
        fields[alias] = { integerValue: String(Math.min(docs.length, upTo)) };
        return;
      }
      const path = (a.sum ?? a.avg)?.field?.fieldPath ?? '';
      // Documents whose path is missing or not a number are left out of both the sum and the
      // divisor: 4, "x" and 8 give a sum of 12 and an average of 6.
      const numbers = docs
        .map((d) =>
          path
            .split('.')
            .reduce<Value | undefined>((v, s) => v?.mapValue?.fields?.[s], {
              mapValue: { fields: d.fields },
            }),
        )
        .filter((v): v is Value => !!v && ('integerValue' in v || 'doubleValue' in v));
      // True for an empty list as well, so a sum over nothing is integer 0 while an average over
      // nothing is null. One double makes the sum a double: 1 and 2.5 give 3.5.
      const allIntegers = numbers.every((v) => 'integerValue' in v);
      const sum = numbers.reduce((s, v) => s + Number(v.integerValue ?? v.doubleValue), 0);
      if (a.sum) fields[alias] = allIntegers ? { integerValue: String(sum) } : { doubleValue: sum };
      else
        fields[alias] =
          numbers.length === 0 ? { nullValue: 'NULL_VALUE' } : { doubleValue: sum / numbers.length };
    });
    const out: Message = { result: { aggregateFields: fields }, readTime: toTimestamp(this.db.readTime()) };
    if (request.newTransaction) out.transaction = this.newTransactionId();
    return [out];
  }

  newTransactionId(): string {
    return randomBytes(12).toString('base64');
  }

  /** Opens a Listen stream's session; `send` carries each response, `fail` ends the stream. */
  openListen(auth: CallerAuth | null, send: (message: Message) => void): ListenSession {
    // The session starts without targets; they arrive through its `handle`. Whoever opens it must
    // call its `close`, which takes it off the list again.
    const session = new ListenSession(this, auth, send);
    this.listens.add(session);
    return session;
  }

  closeListen(session: ListenSession): void {
    this.listens.delete(session);
  }

  /** Re-evaluates every listening target (after a commit or a reset). */
  changed(): void {
    for (const session of this.listens) session.refresh();
  }

  /**
   * Sessions stay open across a reset, and their targets are evaluated against the cleared
   * database.
   */
  reset(): void {
    this.db.clear();
    this.changed();
  }
}

/** One Listen stream: its targets and what it last sent for each. */
export class ListenSession {
  private readonly targets = new Map<number, ListenTarget>();

  constructor(
    private readonly service: FirestoreService,
    private readonly auth: CallerAuth | null,
    private readonly send: (message: Message) => void,
  ) {}

  handle(request: Message): void {
    // `removeTarget` is compared with undefined because 0 is a valid target id. A request with
    // both fields adds first.
    if (request.addTarget) this.add(request.addTarget);
    if (request.removeTarget !== undefined) this.remove(Number(request.removeTarget));
  }

  close(): void {
    this.targets.clear();
    this.service.closeListen(this);
  }

  /**
   * The client sees a fixed sequence: ADD, a RESET if it is resuming, the documents, CURRENT for
   * this target, then the snapshot marker.
   */
  private add(target: Target): void {
    const id = Number(target.targetId ?? 0);
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    const entry: ListenTarget = { id, target, sent: new Map() };
    const evaluated = this.evaluate(entry);
    if (!evaluated) {
      this.send({
        targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code: 7, message: DENIED } },
      });
      // A refused target is never stored, so later commits don't evaluate it.
      return;
    }
    this.targets.set(id, entry);
    // A resuming client may still hold documents from before. The full set is sent again, so it is
    // first told to drop the old one.
    if (target.resumeToken || target.readTime)
      this.send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    for (const doc of evaluated) {
      this.send({ documentChange: { document: wireDocument(doc), targetIds: [id] } });
      // This is the baseline for `refresh`; without it the next commit would send the document
      // again.
      entry.sent.set(doc.name, doc.updateTime);
    }
    const readTime = this.service.db.readTime();
    this.send({
      targetChange: {
        targetChangeType: 'CURRENT',
        targetIds: [id],
        resumeToken: resumeToken(readTime),
        readTime: toTimestamp(readTime),
      },
    });
    // Without target ids the message applies to the whole stream, marking everything sent so far
    // as one consistent snapshot.
    this.send({ targetChange: { targetChangeType: 'NO_CHANGE', readTime: toTimestamp(readTime) } });
  }

  private remove(id: number): void {
    // An id that is unknown, already removed or refused gets no answer.
    if (!this.targets.delete(id)) return;
    this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } });
  }

  /** The target's documents now; null when the caller may not read them. */
  private evaluate(entry: ListenTarget): StoredDocument[] | null {
    const { db } = this.service;
    const { target } = entry;
    if (target.query) {
      const parent = target.query.parent ?? '';
      const query = target.query.structuredQuery ?? {};
      if (!this.service.canList(this.auth, parent, query)) return null;
      return db.runQuery(parent, query);
    }
    // Every name is checked, even one with no stored document, and a single refusal rejects the
    // target. Missing documents are left out, so an empty list means allowed but nothing there,
    // unlike null.
    const names = target.documents?.documents ?? [];
    const docs: StoredDocument[] = [];
    for (const name of names) {
      const doc = db.get(name);
      if (!this.service.canRead(this.auth, name, doc)) return null;
      if (doc) docs.push(doc);
    }
    return docs;
  }

  /** Sends each target's changes since it last sent, then one global snapshot marker. */
  refresh(): void {
    const readTime = this.service.db.readTime();
    let changed = false;
    // Iterates over a copy because targets can be deleted along the way.
    for (const entry of [...this.targets.values()]) {
      const docs = this.evaluate(entry);
      // Access is judged anew on each change, since a commit can alter documents the rules look
      // up. A target refused here is dropped for good; the client has to add it again.
      if (!docs) {
        this.targets.delete(entry.id);
        this.send({
          targetChange: {
            targetChangeType: 'REMOVE',
            targetIds: [entry.id],
            cause: { code: 7, message: DENIED },
          },
        });
        continue;
      }
      const now = new Map(docs.map((d) => [d.name, d]));
      for (const doc of docs) {
        // Update times are bigints, which `===` compares by value. A document new to the target
        // has no entry, so it never matches and is sent.
        if (entry.sent.get(doc.name) === doc.updateTime) continue;
        this.send({ documentChange: { document: wireDocument(doc), targetIds: [entry.id] } });
        entry.sent.set(doc.name, doc.updateTime);
        changed = true;
      }
      for (const name of [...entry.sent.keys()]) {
        if (now.has(name)) continue;
        // A document that no longer exists is reported as deleted; one that exists but has left
        // the target's results, for instance by no longer matching a filter, is reported as
        // removed.
        const gone = !this.service.db.get(name);
        const change = { document: name, removedTargetIds: [entry.id], readTime: toTimestamp(readTime) };
        this.send(gone ? { documentDelete: change } : { documentRemove: change });
        entry.sent.delete(name);
        changed = true;
      }
    }
    // A commit that touches none of this stream's documents sends nothing.
    if (changed) {
      this.send({
        targetChange: {
          targetChangeType: 'NO_CHANGE',
          resumeToken: resumeToken(readTime),
          readTime: toTimestamp(readTime),
        },
      });
    }
  }
}

/**
 * One Write stream: the handshake answers a stream token, then each request's writes are committed
 * and answered with the commit time and their results.
 */
export class WriteSession {
  /**
   * Serves as stream id and as the token of every answer, unchanged for the stream's life.
   */
  private readonly token = randomBytes(8).toString('base64');
  private handshaken = false;

  constructor(
    private readonly service: FirestoreService,
    private readonly auth: CallerAuth | null,
    private readonly send: (message: Message) => void,
  ) {}

  /** Throws a FirestoreError that ends the stream. */
  handle(request: Message): void {
    // A first request that also carries writes gets two answers: the handshake, then the commit
    // result. Later requests are always committed and answered, even with an empty list.
    if (!this.handshaken) {
      this.handshaken = true;
      this.send({ streamId: this.token, streamToken: this.token });
      if (!(request.writes as Write[] | undefined)?.length) return;
    }
    const writes = (request.writes as Write[] | undefined) ?? [];
    const { commitTime, writeResults } = this.service.commit(this.auth, writes);
    this.send({ streamToken: this.token, commitTime, writeResults });
  }
}
