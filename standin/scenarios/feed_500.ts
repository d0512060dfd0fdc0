import { feedStore, seedFeedWorld } from '../routes/posts_store';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/**
 * The number of the edition's posts in the "feed-500" scenario: enough that the employee, who does
 * not see the restricted ones, still pages through more than 500.
 */
export const FEED_500_POSTS = 640;

/** The default world with a long feed (640 posts of the edition's tenant), for paging benchmarks. */
export function seedFeed500(state: StandinState): void {
  seedDefault(state);
  state.setFeature(feedStore, seedFeedWorld(state, { editionPosts: FEED_500_POSTS }));
}
