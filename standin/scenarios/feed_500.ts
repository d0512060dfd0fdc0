import { feedStore, seedFeedWorld } from '../routes/posts_store';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** The number of the edition's posts in the "feed-500" scenario. */
export const FEED_500_POSTS = 520;

/** The default world with a long feed (520 posts of the edition's tenant), for paging benchmarks. */
export function seedFeed500(state: StandinState): void {
  seedDefault(state);
  state.setFeature(feedStore, seedFeedWorld(state, { editionPosts: FEED_500_POSTS }));
}
