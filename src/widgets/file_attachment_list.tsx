/*
 * Draws attachment rows and starts one of two actions from each: pushing the preview page through
 * the navigator, or saving the file with downloadAttachment. Both pick the file id or the plain
 * address by the sign-in state. A ref blocks a second download at once, while a matching state
 * value drives the spinner and the buttons' disabled look.
 */
import { IonIcon } from '@ionic/react';
import { attachOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LazyScreens } from '../misc/lazy_screens';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useNavigator } from '../misc/navigator_scope';
import type { AttachedContent } from '../models/posts/attached_content';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { downloadAttachment } from './attachment_download';
import type { FileViewerProps } from './file_viewer';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './file_attachment_list.css';

/** What the attachment's preview page shows: by file id for a signed-in user, by its address for a visitor. */
export function viewerPropsOf(attachment: AttachedContent, signedIn: boolean): FileViewerProps {
  // Exactly one of fileId and url is passed, which decides the branch viewerAddress takes. A
  // missing extension becomes "", which matches no preview type and so ends in the download panel.
  return {
    fileName: attachment.fileName ?? '',
    fileType: attachment.fileExtension ?? '',
    ...(signedIn ? { fileId: attachment.varloId } : { url: attachment.fileUrl }),
  };
}

/**
 * The file attachments of a post or an event, one row each: a tap opens the preview page, the
 * download button saves the file. One download runs at a time per list.
 */
export function FileAttachmentList({ attachments }: { attachments: readonly AttachedContent[] }) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const auth = useProvider(Providers.auth);
  const graph = useProviderGraph();
  const font = useProvider(Providers.font);
  const size = font.size || 16;
  const [downloadingId, setDownloadingId] = useState('');
  // The ref changes immediately, the state only with the next render; two quick taps would both
  // pass a check made on the state alone.
  const downloading = useRef('');
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and then the effect
    // once more on the same ref.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const downloadFile = async (attachment: AttachedContent) => {
    // The buttons are only marked aria-disabled and still receive taps, so this check is what
    // turns a second one away.
    if (downloading.current !== '') return;
    downloading.current = attachment.blobId;
    setDownloadingId(attachment.blobId);
    // Read when the download starts, not taken from the last render.
    const signedIn = graph.get(Providers.auth).isAuthenticated;
    try {
      await downloadAttachment({
        api: graph.get(Providers.api),
        name: attachment.fileName ?? attachment.blobId,
        type: attachment.fileExtension ?? '',
        source: signedIn ? { blobId: attachment.varloId } : { fileUrl: attachment.fileUrl },
        form: 'list',
      });
    } finally {
      // The ref is released on failure too, or the list would refuse every later download.
      downloading.current = '';
      if (live.current) setDownloadingId('');
    }
  };

  const open = (attachment: AttachedContent) => {
    const props = viewerPropsOf(attachment, auth.isAuthenticated);
    void navigator.push({ label: 'attachment', builder: () => <LazyScreens.AttachmentScreen {...props} /> });
  };

  return (
    <ul className="file-attachment-list" aria-label={localizations.translate('a11y_attachments')}>
      {attachments.map((attachment, index) => {
        const name = attachment.fileName ?? '';
        // The index keeps keys unique when one blob is attached twice: "a" at 0 and 2 gives "a-0"
        // and "a-2".
        return (
          <li key={`${attachment.blobId}-${index}`} className="file-attachment-list__row">
            <button type="button" className="file-attachment-list__open" style={{ fontSize: size }} onClick={() => open(attachment)}>
              <IonIcon icon={attachOutline} aria-hidden="true" className="file-attachment-list__clip" />
              <span className="file-attachment-list__name">{name}</span>
            </button>
            {downloadingId === attachment.blobId && <TobrinLoadingIndicator size={24} />}
            <button
              type="button"
              className="file-attachment-list__download"
              aria-label={localizations.translate('a11y_download_file').replace('{VAR1}', () => name || attachment.blobId)}
              aria-disabled={downloadingId !== ''}
              onClick={() => void downloadFile(attachment)}
            >
              <IonIcon icon={downloadOutline} aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
