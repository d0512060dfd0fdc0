import type { Query } from '../platform/document_store';

/** Test support: the document ids of every page of `query` (which has its limit), each page after the last one's final document. */
export async function idsPageByPage(query: Query): Promise<string[][]> {
  const pages: string[][] = [];
  let page = await query.get();
  while (!page.empty) {
    pages.push(page.docs.map((d) => d.id));
    page = await query.startAfter(page.docs[page.docs.length - 1]).get();
  }
  return pages;
}
