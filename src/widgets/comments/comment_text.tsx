import type { ReactNode } from 'react';
import { urlLauncher } from '../../platform/url_launcher';

const addressPattern =
  /\bhttps?:\/\/[^\s<>"']+[^\s<>"'.,;:!?)\]}]|\bwww\.[^\s<>"']+[^\s<>"'.,;:!?)\]}]|[\w.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/gi;

/** The parts of a plain text: runs of text, and web and e-mail addresses with where they lead. */
export function splitAddresses(text: string): { text: string; href?: string }[] {
  const parts: { text: string; href?: string }[] = [];
  let last = 0;
  for (const match of text.matchAll(addressPattern)) {
    const start = match.index;
    const found = match[0];
    if (start > last) parts.push({ text: text.slice(last, start) });
    let href: string;
    if (/^https?:\/\//i.test(found)) href = found;
    else if (/^www\./i.test(found)) href = `https://${found}`;
    else href = `mailto:${found}`;
    parts.push({ text: found, href });
    last = start + found.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/**
 * A comment's plain text (never read as markup) whose web and e-mail addresses are links in blue,
 * opened through the platform's URL launcher.
 */
export function CommentText({ text, fontSize }: { text: string; fontSize: number }): ReactNode {
  return (
    <p className="comment-view__text" style={{ fontSize }}>
      {splitAddresses(text).map((part, i) =>
        part.href ? (
          <a
            key={i}
            href={part.href}
            className="comment-view__link"
            onClick={(e) => {
              e.preventDefault();
              e.stopPropagation();
              void urlLauncher().launch(part.href!);
            }}
          >
            {part.text}
          </a>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </p>
  );
}
