import { LazyScreens } from '../../misc/lazy_screens';
import type { ProviderLookup } from '../../providers/provider_graph';
import { Providers } from '../../whitelabels/provider_table';

/**
 * A visitor's start with a link to a post: the visitor's home opens it at once when it is public (one
 * to open at a comment waits for the sign-in), so the record (by the visitor's path) and the details
 * screen's code are fetched beside the public feed. Answers the post it prepared, or null for none.
 */
export function prepareVisitorLinkedPost(graph: ProviderLookup): string | null {
  const { postId, commentId } = graph.get(Providers.deeplink);
  if (postId === '' || commentId !== '') return null;
  void LazyScreens.PostDetailsScreenModern.preload().catch(() => undefined);
  void graph.get(Providers.post).prefetchDetailedPost(postId);
  return postId;
}
