import { LazyScreens } from '../../misc/lazy_screens';
import type { ProviderLookup } from '../../providers/provider_graph';
import { Providers } from '../../whitelabels/provider_table';

/**
 * A link or a launch message left a post to open once a home is up: its record and its screen's code
 * are fetched beside the start's own loads, so opening it waits for neither. A post to open at a
 * comment is fetched afresh when it opens; a visitor's home opens such a post only after the sign-in,
 * so for a visitor nothing is prepared for it. Answers the post it prepared, or null for none.
 */
export function prepareLinkedPost(graph: ProviderLookup, forVisitor = false): string | null {
  const { postId, commentId } = graph.get(Providers.deeplink);
  if (postId === '' || (forVisitor && commentId !== '')) return null;
  void LazyScreens.PostDetailsScreenModern.preload().catch(() => undefined);
  if (commentId === '') void graph.get(Providers.post).prefetchDetailedPost(postId);
  return postId;
}

/** A visitor's start with a link to a post (see `prepareLinkedPost`). */
export function prepareVisitorLinkedPost(graph: ProviderLookup): string | null {
  return prepareLinkedPost(graph, true);
}
