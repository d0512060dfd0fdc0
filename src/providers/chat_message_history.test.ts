/*
 * Tests `MessageHistory` over an in-memory store whose backend is wrapped to count open listeners
 * and to reject chosen query reads. Seeding goes straight to the store, while the history under
 * test reads through the wrapped backend, so a failure switched on hits only the history's own
 * page reads. The tests open a history with a page size of 20 and check the latest state its
 * listener received.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import {
  CollectionReference,
  type DocumentStoreBackend,
  DocumentStoreError,
  MemoryDocumentStore,
} from '../platform/document_store';
import { seedTextMessages } from '../testing/chat_messages';
import { type HistoryState, MessageHistory } from './chat_message_history';

const MESSAGES = 't/chats/chats-prd/c/messages';

/** The memory store behind a backend that counts live listeners and can fail the next query reads. */
function countingStore() {
  const store = new MemoryDocumentStore();
  // The cast reaches the store's own backend, so writes made through `store` show up in the
  // wrapped collection.
  const inner = (store as unknown as { backend: DocumentStoreBackend }).backend;
  const counts = { live: 0, failReads: 0 };
  const backend: DocumentStoreBackend = {
    getDocument: (path) => inner.getDocument(path),
    runQuery: (query) => {
      // Counts down per rejected read: `failReads = 1` fails one page and lets the next through.
      // `listen` does not pass here, so the live page keeps working.
      if (counts.failReads > 0) {
        counts.failReads--;
        return Promise.reject(new DocumentStoreError('unavailable', 'offline'));
      }
      return inner.runQuery(query);
    },
    commit: (writes) => inner.commit(writes),
    runTransaction: (fn, attempts) => inner.runTransaction(fn, attempts),
    listen: (target, onNext, onError) => {
      counts.live++;
      const stop = inner.listen(target, onNext, onError);
      return () => {
        counts.live--;
        stop();
      };
    },
  };
  return { store, counts, messages: new CollectionReference(backend, MESSAGES) };
}

function open(messages: CollectionReference) {
  const history = new MessageHistory(messages, 20);
  let state: HistoryState | null = null;
  const errors: unknown[] = [];
  const stop = history.listen(
    (s) => (state = s),
    (e) => errors.push(e),
  );
  const contents = () => state!.docs.map((d) => d.get('content') as string);
  return { history, stop, errors, state: () => state, contents };
}

describe('a chat history', () => {
  it('pages back to the first message on one live listener, keeping messages that arrive meanwhile', async () => {
    const { store, counts, messages } = countingStore();
    await seedTextMessages(store, MESSAGES, 1, 65);
    const h = open(messages);
    await vi.waitFor(() => expect(h.state()?.docs).toHaveLength(20));
    expect(h.contents()[0]).toBe('m65');
    // Each page, then a message that arrives after it: the total held.
    for (const [total, arriving] of [
      [41, 66],
      [62, 67],
      [67, 0],
    ] as const) {
      h.history.loadOlder();
      // A second call while the page loads asks for nothing more.
      h.history.loadOlder();
      // `loadOlder` emits the loading state before its read can settle, so this holds without
      // waiting.
      expect(h.state()!.loadingOlder).toBe(true);
      await vi.waitFor(() => expect(h.state()?.loadingOlder).toBe(false));
      if (arriving) await seedTextMessages(store, MESSAGES, arriving, arriving);
      await vi.waitFor(() => expect(h.state()?.docs).toHaveLength(total));
      // Paging swaps the first listener for one with a fixed lower end, and the old one must stop
      // once the new one answers.
      expect(counts.live).toBe(1);
    }
    expect(h.state()!.hasOlder).toBe(false);
    expect(h.contents()).toEqual(Array.from({ length: 67 }, (_, i) => `m${67 - i}`));
    h.stop();
    expect(counts.live).toBe(0);
    expect(h.errors).toEqual([]);
  });

  it('shows an older message blanked after a refresh, and asks again for a page whose read failed', async () => {
    const log = captureDebugLog();
    try {
      const { store, counts, messages } = countingStore();
      await seedTextMessages(store, MESSAGES, 1, 45);
      const h = open(messages);
      await vi.waitFor(() => expect(h.state()?.docs).toHaveLength(20));
      counts.failReads = 1;
      h.history.loadOlder();
      await vi.waitFor(() => expect(h.state()?.loadingOlder).toBe(false));
      expect(h.state()!.docs).toHaveLength(20);
      // A failed read leaves `lastPageFull` as it was, which is what allows the retry below.
      expect(h.state()!.hasOlder).toBe(true);
      expect(log.lines.join('\n')).toContain('older messages not loaded');
      h.history.loadOlder();
      await vi.waitFor(() => expect(h.state()?.docs).toHaveLength(40));

      // Message 10 is in the older page (25 to 6), below the live range ending at 26, so only
      // `refresh` can show the change.
      await store.doc(`${MESSAGES}/10`).update({ content: '', type: 4 });
      await h.history.refresh('10');
      const blanked = h.state()!.docs.find((d) => d.id === '10')!;
      expect(blanked.get('type')).toBe(4);
      expect(h.state()!.docs.map((d) => d.id)).toEqual(Array.from({ length: 40 }, (_, i) => String(45 - i)));
      h.stop();
    } finally {
      log.restore();
    }
  });
});
