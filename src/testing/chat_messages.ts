import { type DocumentStore, Timestamp } from '../platform/document_store';

/** Test support: text messages `from`..`to` of one sender in a chat's messages, each id its time in milliseconds. */
export async function seedTextMessages(
  store: DocumentStore,
  messagesPath: string,
  from: number,
  to: number,
  fromId = 'a',
): Promise<void> {
  const batch = store.batch();
  for (let i = from; i <= to; i++) {
    batch.set(store.doc(`${messagesPath}/${i}`), {
      timestamp: Timestamp.fromMillis(i),
      content: `m${i}`,
      fromId,
      type: 1,
      version: 1,
    });
  }
  await batch.commit();
}
