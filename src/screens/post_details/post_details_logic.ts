import type { Post } from '../../models/posts/post';

/**
 * Whether the user may edit the post from its details: an editable post without any attached media or
 * files (the editor can't keep them yet; an absent list counts as not known to be empty), for owners.
 */
export function hasEditPermission(post: Post, isAdmin: boolean): boolean {
  return (
    post.isEditable &&
    post.attachedContent !== undefined &&
    post.attachedContent.length === 0 &&
    post.fileAttachments.length === 0 &&
    isAdmin
  );
}

/** The title and body to show: the display language's texts, else the "en-us" ones, else the post's own title and excerpt. */
export function displayTexts(post: Post, displayLanguage: string | undefined): { title: string; body: string } {
  const translated = post.translatedContent;
  const chosen = displayLanguage !== undefined ? translated?.get(displayLanguage) : undefined;
  if (chosen) return { title: chosen.title, body: chosen.body };
  const english = translated?.get('en-us');
  if (english) return { title: english.title, body: english.body };
  return { title: post.title, body: `${post.excerpt}...` };
}

/** The reading depth: the deepest bottom seen over the end of the body, at most 1; 0 when nothing was measured. */
export function readingDepth(deepestBottom: number, bodyEnd: number): number {
  if (!(bodyEnd > 0)) return 0;
  return Math.min(deepestBottom / bodyEnd, 1);
}

/** A stopwatch over the visible periods of a screen. */
export class ReadingStopwatch {
  private elapsed = 0;
  private since: number | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.since !== undefined;
  }

  start(): void {
    this.since ??= this.now();
  }

  stop(): void {
    if (this.since === undefined) return;
    this.elapsed += this.now() - this.since;
    this.since = undefined;
  }

  get elapsedMilliseconds(): number {
    return this.elapsed + (this.since === undefined ? 0 : this.now() - this.since);
  }
}
