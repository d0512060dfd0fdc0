/*
 * Turns a file reference into an address, checks the token, builds the request headers and then
 * picks a view by file type. The result travels as one preview state: loading, failed, or a kind
 * with the address and headers its view needs. PDFs and pictures load with those headers and
 * report their own failures, while other types get a panel that downloads on request. Effects drop
 * results that arrive after their inputs have changed or the view has gone.
 */
import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import type { ApiProvider } from '../providers/api_provider';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { useAppConfig } from '../whitelabels/app_config';
import { Providers } from '../whitelabels/provider_table';
import { OPEN_FAILED_TEXT, appSnackBars, downloadAttachment } from './attachment_download';
import { platform } from '../platform/platform_services';
import { PdfView } from './pdf_view';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import { ZoomableView } from './zoomable_view';
import './file_viewer.css';

export const VIEWER_TEXTS = {
  failed: 'Something went wrong',
  imageFailed: 'Error loading the Image',
  noPreview: 'Sorry! Preview is not available\nDownload the document and connect with external apps to open it.',
  downloadAndOpen: 'DOWNLOAD & OPEN',
} as const;

/**
 * When several references are given, documentId wins over fileId and fileId over url, both for the
 * preview and for the download panel.
 */
export interface FileViewerProps {
  fileName: string;
  /** Compared in lower case: "pdf", the picture types, anything else. */
  fileType: string;
  /** A library document; tried first. */
  documentId?: string;
  /** An attachment's file id (signed-in users). */
  fileId?: string;
  /** A plain address (visitors). */
  url?: string;
}

/**
 * Entries are lower case and without a dot: "JPG" matches after lowering, ".jpg" does not.
 */
const PICTURE_TYPES = ['png', 'jpg', 'jpeg', 'gif'];

/** The address of the file to show: a library document, an attachment, else the plain address. */
export function viewerAddress(api: ApiProvider, props: Pick<FileViewerProps, 'documentId' | 'fileId' | 'url'>): string {
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb". An empty id counts as
  // absent and falls through to the next reference.
  if (props.documentId) return api.insertQueryParams(api.injectBaseUrl(`/api/v1/documents/${encodeURIComponent(props.documentId)}`));
  if (props.fileId) return api.insertQueryParams(api.injectBaseUrl(`/api/v1/files/${encodeURIComponent(props.fileId)}`));
  return props.url ?? '';
}

/**
 * The "none" kind carries no address or headers, so the type check forces callers to test the kind
 * before using them.
 */
type Preview = { kind: 'pdf' | 'image'; address: string; headers: Record<string, string> } | { kind: 'none' };

/**
 * The preview of a PDF or a picture of the back end; any other file gets a panel that downloads it
 * and opens it in another app. The user's token goes only to the API's own addresses.
 */
export function FileViewer(props: FileViewerProps) {
  // The fields are taken apart so that the effect can depend on each value; the props object
  // itself is new on each render and would restart the loading every time.
  const { fileName, fileType, documentId, fileId, url } = props;
  const api = useProvider(Providers.api);
  const [preview, setPreview] = useState<Preview | 'loading' | 'failed'>('loading');

  useEffect(() => {
    // Each effect run has its own flag, so a slow answer for an earlier file can't replace the
    // preview of the current one.
    let live = true;
    setPreview('loading');
    (async (): Promise<Preview> => {
      const address = viewerAddress(api, { documentId, fileId, url });
      debugPrint(`GET - ${address}`);
      // Awaited before the headers are built, so they are read after the token check. A rejected
      // check ends in the failed state for every file type, including those that would only get
      // the download panel.
      await api.ensureTokenIsValid();
      const headers = api.authorisationFor(address);
      const type = fileType.toLowerCase();
      if (type === 'pdf') return { kind: 'pdf', address, headers };
      if (PICTURE_TYPES.includes(type)) return { kind: 'image', address, headers };
      return { kind: 'none' };
    })().then(
      (next) => live && setPreview(next),
      (error: unknown) => {
        debugPrint(`The preview could not be prepared: ${error instanceof Error ? error.message : String(error)}`);
        if (live) setPreview('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [api, documentId, fileId, url, fileType]);

  // The string states are tested first; after them TypeScript knows that preview is an object with
  // a kind.
  let body: ReactNode;
  if (preview === 'loading') {
    body = (
      <div className="file-viewer__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  } else if (preview === 'failed') {
    body = <p className="file-viewer__centre file-viewer__message">{VIEWER_TEXTS.failed}</p>;
  } else if (preview.kind === 'pdf') {
    body = <PdfViewOrFailure address={preview.address} headers={preview.headers} name={fileName} />;
  } else if (preview.kind === 'image') {
    body = <AuthorisedFileImage address={preview.address} headers={preview.headers} name={fileName} />;
  } else {
    body = <NoPreviewPanel {...props} />;
  }
  // This hook may stand below the branches because none of them returns early, so the order of
  // hooks is the same on each render.
  const localizations = useLocalizations();
  return (
    // Focusable, so the keyboard scrolls a long document too.
    <div
      className="file-viewer__scroll"
      tabIndex={0}
      role="region"
      aria-label={localizations.translate('a11y_pdf_document').replace('{VAR1}', () => fileName)}
    >
      {body}
    </div>
  );
}

function PdfViewOrFailure({ address, headers, name }: { address: string; headers: Record<string, string>; name: string }) {
  // Once set, the flag stays for the life of this component instance; there is no retry here.
  const [failed, setFailed] = useState(false);
  if (failed) return <p className="file-viewer__centre file-viewer__message">{VIEWER_TEXTS.failed}</p>;
  return <PdfView url={address} headers={headers} name={name} onError={() => setFailed(true)} />;
}

/** A picture fetched with the headers into an object address, let go when the view goes. */
function AuthorisedFileImage({ address, headers, name }: { address: string; headers: Record<string, string>; name: string }) {
  const [state, setState] = useState<{ url: string } | 'loading' | 'failed'>('loading');
  // Headers are compared by content: a new object with the same entries gives the same string and
  // starts no second fetch. The effect parses the string back, so it depends on nothing but its
  // listed values.
  const headerKey = JSON.stringify(headers);
  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | undefined;
    // An img element can't send custom headers, hence the fetch. Cookies are left out, so only the
    // given headers identify the user.
    void fetch(address, { headers: JSON.parse(headerKey) as Record<string, string>, signal: controller.signal, credentials: 'omit' })
      .then(async (response) => {
        // fetch resolves for a 404 or 500 as well; throwing here sends those answers to the catch
        // below.
        if (!response.ok) throw new Error(`status ${response.status}`);
        const blob = await response.blob();
        // The cleanup may have run while the body was being read. An object address made after
        // that would never be revoked.
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ url: objectUrl });
      })
      .catch(() => {
        // Aborting rejects the fetch too, and that is no failure to show.
        if (!controller.signal.aborted) setState('failed');
      });
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address, headerKey]);
  if (state === 'loading') {
    return (
      <div className="file-viewer__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  }
  if (state === 'failed') return <p className="file-viewer__centre file-viewer__message">{VIEWER_TEXTS.imageFailed}</p>;
  // The img error handler covers a successful answer whose bytes the browser can't draw. Its alt
  // text is empty because the name is handed to the zoomable view as label.
  return (
    <div className="file-viewer__image">
      <ZoomableView label={name}>
        <img src={state.url} alt="" draggable={false} onError={() => setState('failed')} />
      </ZoomableView>
    </div>
  );
}

function NoPreviewPanel({ fileName, fileType, documentId, fileId, url }: FileViewerProps) {
  const config = useAppConfig();
  const graph = useProviderGraph();
  const font = useProvider(Providers.font);
  // Two below the reading size: 18 gives 16, and a missing or zero size gives 14.
  const size = (font.size || 16) - 2;
  // The ref guards against a second tap before the next render; the running state only feeds
  // aria-busy.
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const downloadAndOpen = async () => {
    // Without any reference there is nothing to fetch, and the tap is ignored.
    if (busy.current || (!documentId && !fileId && !url)) return;
    busy.current = true;
    setRunning(true);
    try {
      if (documentId) {
        // An empty path skips the opening step. The error is shown only when there is a path and
        // the opener reports false.
        const path = await graph.get(Providers.documents).downloadDocumentToExternalDownloads(documentId, fileName, fileType);
        if (path !== '' && !(await platform.fileOpener.open(path))) appSnackBars.showError(OPEN_FAILED_TEXT);
      } else {
        await downloadAttachment({
          api: graph.get(Providers.api),
          name: fileName,
          type: fileType,
          source: fileId ? { blobId: fileId } : { fileUrl: url },
          form: 'viewer',
        });
      }
    } finally {
      // Released after success and failure alike, so the button can be tapped again.
      busy.current = false;
      if (live.current) setRunning(false);
    }
  };

  return (
    <div className="file-viewer__no-preview">
      <p className="file-viewer__no-preview-text" style={{ fontSize: size }}>
        {VIEWER_TEXTS.noPreview}
      </p>
      <button
        type="button"
        className="file-viewer__download"
        style={{ background: config.themeProvider.themeColour.primary.toCss(), fontSize: size }}
        onClick={() => void downloadAndOpen()}
        aria-busy={running}
      >
        <IonIcon icon={openOutline} aria-hidden="true" />
        <span>{VIEWER_TEXTS.downloadAndOpen}</span>
      </button>
    </div>
  );
}
