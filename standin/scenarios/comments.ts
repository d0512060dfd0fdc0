import { ignoreGifLimit } from '../cloud/gif_service';
import { authorOf } from '../routes/posts_records';
import { feedOf, seededPostId } from '../routes/posts_store';
import { SEED_NOW, type StandinState } from '../state';
import { defaultUsers, seedDefault } from './default';

/** How many comments the first post holds in the "comments-500" scenario. */
export const COMMENTS_500 = 500;

/** The default world with a GIF service that answers 35 results whatever "limit" a request asks for. */
export function seedGifLimitIgnored(state: StandinState): void {
  seedDefault(state);
  ignoreGifLimit(state);
}

/**
 * The default world whose newest post (post 1) holds 500 comments (its seeded one and more by four
 * colleagues), for scrolling benchmarks.
 */
export function seedComments500(state: StandinState): void {
  seedDefault(state);
  const post = feedOf(state).posts.find((p) => p.id === seededPostId(1));
  if (!post) return;
  post.commentingEnabled = true;
  const people = [defaultUsers.author, defaultUsers.owner, defaultUsers.employee, defaultUsers.review];
  const added = COMMENTS_500 - post.comments.length;
  for (let k = 0; k < added; k++) {
    const user = people[k % people.length];
    const time = new Date(SEED_NOW - (added - k) * 60_000).toISOString();
    const body = `Comment ${k + 1} of the long thread${k % 7 === 0 ? ': a longer remark that wraps over a second line on a phone screen' : ''}`;
    post.comments.push({
      id: `c0ffee50-0000-4000-8000-${k.toString().padStart(12, '0')}`,
      authorUserId: user.id,
      author: authorOf(user, '#0B5FA5'),
      body,
      formattedBody: `<p> ${body} </p>`,
      createdTime: time,
      updatedTime: time,
      deleted: false,
      starredBy: new Set(k % 5 === 0 ? [defaultUsers.owner.id] : []),
      flaggedBy: new Set(),
    });
  }
}
