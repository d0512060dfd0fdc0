import type { StandinState } from '../state';
import { chatSeeds, historySeeds } from './chat_seeds';

/**
 * A scenario's Firestore documents, by path below the database ("{tenant}/chats/chats-prd/c1"), as
 * plain JSON (see `fieldsFromJson`: {"$timestamp": "<ISO 8601>"} for a time).
 */
export type FirestoreSeedJson = Record<string, Record<string, unknown>>;

/** Scenario name → its documents, made from the freshly seeded state. A scenario without one has none. */
export const firestoreSeeds: Record<string, (state: StandinState) => FirestoreSeedJson> = {
  default: () => chatSeeds(),
  'chat-history': () => ({ ...chatSeeds(), ...historySeeds(10_000) }),
};
