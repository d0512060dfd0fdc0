import { documentsStore, seedLibrary } from '../routes/documents';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** The default world with a library of 200 documents (the seeded ones over and over), for paging. */
export function seedDocuments200(state: StandinState): void {
  seedDefault(state);
  state.setFeature(documentsStore, seedLibrary(state, 200));
}
