/*
 * Shows a PDF as a column of page canvases, loading pdf.js on demand. PdfView opens the document
 * for its URL and headers and keeps it in state, which replaces the loading indicator with one
 * PdfPage per page. The first page draws at once and the others wait until they come near the
 * visible area; each renders its canvas and only then reads its text for the accessible label.
 * Both components guard late promise results with a local live flag that the effect's cleanup
 * clears, since loading and rendering can outlast the component.
 */
import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './pdf_view.css';

type PdfJs = typeof import('pdfjs-dist');

let pdfjsLoading: Promise<PdfJs> | undefined;

/** pdf.js and its worker (a file of the build, never a CDN), loaded with the first document shown. */
export function loadPdfJs(): Promise<PdfJs> {
  // Callers share one promise, so the library is imported and its worker address set once, even
  // when several viewers start together.
  pdfjsLoading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (error: unknown) => {
      // A failed import is forgotten so that the next call tries again; the rethrow still lets the
      // present callers see the failure.
      pdfjsLoading = undefined;
      throw error;
    },
  );
  return pdfjsLoading;
}

/** How far outside the visible part of the viewer pages are drawn ahead. */
const DRAW_AHEAD = '100% 0px';

/** The time from the viewer's start to its first page on screen, for the benchmark. */
export const PDF_FIRST_PAGE_MARK = 'pdf-first-page-painted';

export interface PdfViewProps {
  /** The document's address. */
  url: string;
  /** Headers of every request for it (the bearer, for the API's own addresses only). */
  headers: Record<string, string>;
  /** The document's name, for screen readers. */
  name: string;
  /** Told when the document cannot be read. */
  onError?: (error: unknown) => void;
}

/**
 * A PDF, page under page at the width of the view. pdf.js reads the cross-reference table and then
 * only the byte ranges of the pages it draws; pages are drawn when they come near the visible part.
 */
export function PdfView({ url, headers, name, onError }: PdfViewProps) {
  const localizations = useLocalizations();
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  // The effect depends on this string rather than on the object, so a parent passing a new but
  // equal headers object on each render does not reload the document.
  const headerKey = JSON.stringify(headers);
  const onErrorRef = useRef(onError);
  // Keeps the newest callback within the effect's reach without making it a dependency, which
  // would reopen the document whenever the callback changed.
  onErrorRef.current = onError;

  useEffect(() => {
    let live = true;
    let loaded: PDFDocumentProxy | null = null;
    let task: ReturnType<PdfJs['getDocument']> | null = null;
    void loadPdfJs()
      .then(async (pdfjs) => {
        // If the cleanup ran during the import, there was no task yet for it to destroy, so the
        // load must not start now.
        if (!live) return;
        task = pdfjs.getDocument({
          url,
          httpHeaders: JSON.parse(headerKey) as Record<string, string>,
          withCredentials: false,
          disableAutoFetch: true,
          disableStream: true,
        });
        loaded = await task.promise;
        if (live) setDocument(loaded);
        else void loaded.loadingTask.destroy();
      })
      .catch((error: unknown) => {
        // Destroying a task that is still loading rejects its promise; after the cleanup that is
        // expected and must not be reported as a failure.
        if (!live) return;
        debugPrint(`The document could not be shown: ${error instanceof Error ? error.message : String(error)}`);
        setFailed(true);
        onErrorRef.current?.(error);
      });
    return () => {
      live = false;
      void task?.destroy();
      void loaded?.loadingTask.destroy();
    };
  }, [url, headerKey]);

  if (failed) return null;
  if (!document) {
    return (
      <div className="pdf-view__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  }
  // The name is inserted through a function because a plain replacement string would give
  // sequences such as "$&" in it a special meaning.
  return (
    <div
      className="pdf-view"
      role="document"
      aria-label={localizations.translate('a11y_pdf_document').replace('{VAR1}', () => name)}
    >
      {Array.from({ length: document.numPages }, (_, i) => (
        <PdfPage key={i} document={document} pageNumber={i + 1} />
      ))}
    </div>
  );
}

function PdfPage({ document, pageNumber }: { document: PDFDocumentProxy; pageNumber: number }) {
  const localizations = useLocalizations();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Goes from false to true once and never back, so a drawn page stays drawn when it is scrolled
  // away.
  const [near, setNear] = useState(pageNumber === 1);
  // Height over width, used until the page's own size is known: a box 850 wide is held 1100 high.
  // Without a height the undrawn pages would collapse together and all count as near.
  const [aspect, setAspect] = useState(792 / 612);
  const [text, setText] = useState('');
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const box = boxRef.current;
    if (near || !box || typeof IntersectionObserver === 'undefined') return;
    // When no such ancestor exists this is null, and the observer measures against the browser's
    // viewport instead.
    const root = box.closest('.file-viewer__scroll');
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), {
      root,
      rootMargin: DRAW_AHEAD,
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    if (!near) return;
    let live = true;
    let render: ReturnType<PDFPageProxy['render']> | null = null;
    void document
      .getPage(pageNumber)
      .then(async (page) => {
        if (!live) return;
        const base = page.getViewport({ scale: 1 });
        setAspect(base.height / base.width);
        const canvas = canvasRef.current;
        const box = boxRef.current;
        if (!canvas || !box) return;
        const ratio = window.devicePixelRatio || 1;
        // Fits the page to the box in device pixels: a page 612 wide in a box of 306 at ratio 2
        // gives 0.5 * 2 = 1, so the canvas is 612 pixels wide. A box without a width yet falls
        // back to the page's own.
        const scale = ((box.clientWidth || base.width) / base.width) * ratio;
        const viewport = page.getViewport({ scale });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        render = page.render({ canvas, viewport });
        await render.promise;
        // The cleanup cancels a running render, which rejects the promise above; the catch below
        // stays silent then because live is already false.
        if (!live) return;
        setDrawn(true);
        if (pageNumber === 1) performance.mark(PDF_FIRST_PAGE_MARK);
        const content = await page.getTextContent();
        // Some items are structure markers without a string; they count as empty text.
        if (live) setText(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
      })
      .catch((error: unknown) => {
        if (live) debugPrint(`Page ${pageNumber} was not drawn: ${error instanceof Error ? error.message : String(error)}`);
      });
    return () => {
      live = false;
      render?.cancel();
    };
  }, [near, document, pageNumber]);

  const label = localizations
    .translate('a11y_pdf_page')
    .replace('{VAR1}', () => String(pageNumber))
    .replace('{VAR2}', () => String(document.numPages));
  return (
    <div
      ref={boxRef}
      className="pdf-view__page"
      style={{ aspectRatio: `1 / ${aspect}` }}
      data-drawn={drawn ? 'true' : 'false'}
      role="img"
      aria-label={text ? `${label}: ${text}` : label}
    >
      <canvas ref={canvasRef} className="pdf-view__canvas" aria-hidden="true" />
    </div>
  );
}
