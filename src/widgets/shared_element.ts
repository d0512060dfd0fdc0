import type React from 'react';

/**
 * The CSS view-transition name of a shared-element tag (a post's picture is tagged post id + "-" +
 * image id, its title by the title). Any text becomes a valid, distinct identifier.
 */
export function viewTransitionName(tag: string): string {
  let name = 'se-';
  for (const ch of tag) {
    name += /[A-Za-z0-9_-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return name;
}

/** The style that marks an element as one end of a shared-element transition. */
export function sharedElementStyle(tag: string): React.CSSProperties {
  return { viewTransitionName: viewTransitionName(tag) };
}

/** The tag of a post's picture, shared by the feed card and the details screen. */
export function postImageTag(postId: string, imageId: string): string {
  return `${postId}-${imageId}`;
}
