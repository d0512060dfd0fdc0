import type React from 'react';
import type { ReactNode } from 'react';

const linkPattern =
  /\bhttps?:\/\/[^\s<>"']+[^\s<>"'.,;:!?)\]}]|\bmailto:[^\s<>"'@]+@[^\s<>"']+[^\s<>"'.,;:!?)\]}]/gi;

/** The parts of a plain text: runs of text and addresses (http, https and mailto only). */
export function splitLinks(text: string): { text: string; href?: string }[] {
  const parts: { text: string; href?: string }[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    if (start > last) parts.push({ text: text.slice(last, start) });
    parts.push({ text: match[0], href: match[0] });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/**
 * Plain text whose web addresses are tappable links in blue. The text is never read as markup; a tap on
 * a link opens it and does not reach the views around it.
 */
export function LinkifiedText({
  text,
  className,
  style,
  linkColour = '#2196f3',
}: {
  text: string;
  className?: string;
  style?: React.CSSProperties;
  linkColour?: string;
}): ReactNode {
  return (
    <span className={className} style={style}>
      {splitLinks(text).map((part, i) =>
        part.href ? (
          <a
            key={i}
            href={part.href}
            target="_blank"
            rel="noopener noreferrer"
            style={{ color: linkColour }}
            onClick={(e) => e.stopPropagation()}
          >
            {part.text}
          </a>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </span>
  );
}
