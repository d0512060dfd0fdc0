import { feedStore, seedFeedWorld } from '../routes/posts_store';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** The default world without any post: the public feed and every member's feed are empty. */
export function seedFeedEmpty(state: StandinState): void {
  seedDefault(state);
  state.setFeature(feedStore, seedFeedWorld(state, { editionPosts: 0 }));
}
