/*
 * Draws one document as a card that can be clicked or reached by keyboard, with two buttons of its
 * own inside. The card neither navigates nor downloads: it calls the `open`, `download` and
 * `share` callbacks its parent supplies. Its texts and icon are derived from the document by the
 * helpers in `document_texts`, and sizes follow the font provider. The badge is a separate
 * component so that other screens can show the same one.
 */
import { IonIcon } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { Document } from '../../models/documents/document';
import { useReadProvider } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { assetUrl } from '../../widgets/asset_url';
import { onCardKeyDown } from '../../widgets/card_activation';
import { categoryLine, fileTypeIcon, readAge, shownTitle } from './document_texts';

export interface DocumentCellProps {
  document: Document;
  open: () => void;
  download: () => void;
  share: () => void;
}

/** "New" on green, else "Updated" on orange, else nothing. */
export function DocumentBadge({ document }: { document: Document }) {
  // The order decides: a document that is both new and updated shows only "New".
  if (document.isNew) return <span className="document-badge document-badge--new">New</span>;
  if (document.isUpdated) return <span className="document-badge document-badge--updated">Updated</span>;
  return null;
}

/**
 * One document of the library: its badge, file-type icon, title and category line, whether it is
 * unread or how long ago it was read, and its download and share buttons. A tap opens it.
 */
export function DocumentCell({ document, open, download, share }: DocumentCellProps) {
  const localizations = useLocalizations();
  // The smaller lines are set relative to this size: at 16 the title is 16, and the category and
  // read lines are 13.
  const size = useReadProvider(Providers.font).size;
  // Links the card to its heading through `aria-labelledby`, so the card is announced by its
  // title. Each cell needs its own id because many cells can share a page.
  const titleId = useElementId();
  const title = shownTitle(document);
  // `readAge` is asked only for documents that have been read; an unread one gets the translated
  // label instead.
  const age = document.isUnread ? localizations.translate('documents_unread') : readAge(document);
  return (
    <article
      className="document-cell"
      tabIndex={0}
      aria-labelledby={titleId}
      onClick={open}
      onKeyDown={onCardKeyDown(open)}
      data-testid="document-cell"
      data-document-id={document.id}
    >
      <div className="document-cell__badge-row">
        <DocumentBadge document={document} />
      </div>
      <div className="document-cell__band">
        <img className="document-cell__icon" src={assetUrl(fileTypeIcon(document.fileType))} alt={document.fileType.toUpperCase()} />
        <div className="document-cell__texts">
          <h3 id={titleId} className="document-cell__title" style={{ fontSize: size }}>
            {title}
          </h3>
          <p className="document-cell__categories" style={{ fontSize: size - 3 }}>
            {categoryLine(document)}
          </p>
        </div>
      </div>
      <div className="document-cell__footer">
        <span className={'document-cell__read' + (document.isUnread ? ' document-cell__read--unread' : '')} style={{ fontSize: size - 3 }}>
          {age}
        </span>
        <span className="document-cell__actions">
          <button
            type="button"
            className="document-cell__action"
            aria-label={`${localizations.translate('a11y_download')}: ${title}`}
            onClick={(e) => {
              // The button sits inside the article, whose own click handler is `open`. Without
              // stopping the event here, a tap on download would bubble up and open the document
              // as well.
              e.stopPropagation();
              download();
            }}
          >
            <IonIcon icon={downloadOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="document-cell__action"
            aria-label={`${localizations.translate('a11y_share')}: ${title}`}
            onClick={(e) => {
              // Same reason as for download: sharing must not also open the document.
              e.stopPropagation();
              share();
            }}
          >
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          </button>
        </span>
      </div>
    </article>
  );
}
