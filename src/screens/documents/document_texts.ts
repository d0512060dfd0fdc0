import type { Document } from '../../models/documents/document';

/** The icon of a file type (compared in lower case); the picture icon for types without their own. */
export function fileTypeIcon(fileType: string): string {
  switch (fileType.toLowerCase()) {
    case 'pdf':
      return 'assets/images/document_file_pdf.svg';
    case 'jpeg':
    case 'jpg':
      return 'assets/images/document_file_jpeg.svg';
    case 'xlsx':
      return 'assets/images/document_file_xlsx.svg';
    case 'txt':
      return 'assets/images/document_file_txt.svg';
    case 'pptx':
    case 'ppt':
      return 'assets/images/document_file_pptx.svg';
    case 'doc':
    case 'docx':
      return 'assets/images/document_file_docx.svg';
    default:
      return 'assets/images/document_file_png.svg';
  }
}

/** The title a document is shown under: its file name when the title is empty. */
export function shownTitle(document: Document): string {
  return document.title === '' ? document.fileName : document.title;
}

/** The shown names of a document's tags, in order (a tag without a text "name" shows nothing). */
export function tagNames(document: Document): string[] {
  return document.tags.flatMap((tag) => (typeof tag.name === 'string' ? [tag.name] : []));
}

const CATEGORY_LINE_LIMIT = 80;

/**
 * The cell's category line: "Category tags: " and the tags' names joined by ", ", or "Uncategorized".
 * When the names, two more characters each, pass 80 characters, the front ones stay while they fit
 * in 80 (at least three), then "..." and the last two. Parentheses are left out of the names.
 */
export function categoryLine(document: Document): string {
  const names = tagNames(document);
  if (document.tags.length === 0) return 'Category tags: Uncategorized';
  let shown = names;
  const total = names.reduce((sum, name) => sum + name.length + 2, 0);
  if (total > CATEGORY_LINE_LIMIT) {
    let front = 0;
    let length = 0;
    while (front < names.length && (front < 3 || length + names[front].length + 2 <= CATEGORY_LINE_LIMIT)) {
      length += names[front].length + 2;
      front++;
    }
    if (front + 2 < names.length) shown = [...names.slice(0, front), '...', ...names.slice(-2)];
  }
  return 'Category tags: ' + shown.join(', ').replace(/[()]/g, '');
}

/** The more-info sheet's tags: every name, joined by ", ", without square brackets; "Uncategorized" for none. */
export function moreInfoTags(document: Document): string {
  if (document.tags.length === 0) return 'Uncategorized';
  return tagNames(document).join(', ').replace(/[[\]]/g, '');
}

const DAY_MS = 24 * 3_600_000;

/**
 * How long ago the document was last read, in whole days ("Read a day ago", "Read 3 days ago"); null
 * when its reading time can't be read.
 */
export function readAge(document: Document, now: Date = new Date()): string | null {
  let read: number;
  try {
    read = document.lastReadDateAsDateTime.millisecondsSinceEpoch;
  } catch {
    return null;
  }
  if (!Number.isFinite(read)) return null;
  const days = Math.trunc((now.getTime() - read) / DAY_MS);
  return days === 1 ? 'Read a day ago' : `Read ${days} days ago`;
}
