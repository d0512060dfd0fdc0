/*
 * Shows the document handed over as the route's argument, and fetches its properties to decide
 * which actions to offer. The preview, badge and title come straight from the argument and do not
 * wait for the fetch. The fetched value itself is not kept; only whether it arrived moves the
 * state from loading to loaded or failed. Once loaded, the buttons open the more-info sheet or
 * call the shared download and share functions.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useRouteArguments } from '../../misc/navigator_scope';
import { Document } from '../../models/documents/document';
import { debugPrint } from '../../platform/debug_log';
import { useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { FileViewer } from '../../widgets/file_viewer';
import { useOverlayHost, type CloseOverlay } from '../../widgets/overlay_host';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { downloadDocument, shareDocument } from './document_actions';
import { DocumentBadge } from './document_cell';
import { moreInfoTags, shownTitle } from './document_texts';
import './documents.css';

/**
 * The three cases exclude each other, and each draws one version of the action area.
 */
type Properties = { status: 'loading' } | { status: 'failed' } | { status: 'loaded' };

/** The more-info sheet, drawn from the document that was opened (not from its fetched properties). */
export function MoreInfoSheet({ document, close }: { document: Document; close: CloseOverlay<void> }) {
  const localizations = useLocalizations();
  // Each label is also its row's React key, so labels must stay unique. Values are made into text
  // here: a `revisions` of 3 shows as "3", and an empty `lcid` shows "No Language set".
  const rows: [string, string][] = [
    ['Language', document.lcid === '' ? 'No Language set' : document.lcid],
    ['Version No.', String(document.revisions)],
    ['Category Tags', moreInfoTags(document)],
  ];
  return (
    <div className="document-sheet document-more-info" data-testid="document-more-info">
      <div className="document-sheet__header">
        <button type="button" className="document-sheet__back" aria-label={localizations.translate('a11y_back')} onClick={() => close()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h2 className="document-sheet__title">More Info</h2>
      </div>
      <hr className="document-sheet__divider" />
      <h3 className="document-more-info__title">{shownTitle(document)}</h3>
      <p className="document-more-info__description">{document.description}</p>
      <hr className="document-sheet__divider" />
      <dl className="document-more-info__rows">
        {rows.map(([label, value]) => (
          <div key={label} className="document-more-info__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * One library document: its file's preview filling the page above a card with its badge, title and,
 * once its properties have been fetched, MORE INFO, download and share.
 */
export function DocumentDetailsScreen() {
  const document = useRouteArguments(Document);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  const brand = useAppConfig().themeProvider.themeColour.primary.toCss();
  const overlays = useOverlayHost();
  const [properties, setProperties] = useState<Properties>({ status: 'loading' });
  const t = (key: string) => localizations.translate(key);
  // Read with `?.` because the hooks below run even when the route brought no document. The effect
  // depends on this id and not on the object, so another object with the same id does not start a
  // second fetch.
  const id = document?.id;

  // The properties are asked for once per screen (and again for another document).
  useEffect(() => {
    // Without a document there is nothing to ask for; the render further down shows the failure
    // text.
    if (id === undefined) return;
    let live = true;
    // Needed when the id changes while the screen stays mounted: it takes away the previous
    // document's actions until the new answer is in.
    setProperties({ status: 'loading' });
    // There are two ways to fail: an answer that is empty, which is not logged, and a rejected
    // promise, which is. Both end in the same failed state.
    graph
      .get(Providers.documents)
      .getDocumentDetails(id)
      .then(
        (found) => live && setProperties({ status: found ? 'loaded' : 'failed' }),
        (error: unknown) => {
          // Logged even when the screen has gone; only the state change below depends on `live`.
          debugPrint(`Document properties not loaded: ${String(error)}`);
          if (live) setProperties({ status: 'failed' });
        },
      );
    // Runs on unmount and before the effect starts for another id. If document A's answer arrives
    // after the switch to B, A's `live` is already false, so it cannot mark B as loaded.
    return () => {
      live = false;
    };
  }, [graph, id]);

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on every render. From here on `document` is known to be present.
  if (!document) {
    return (
      <IonPage>
        <TobrinAppBar title={t('title_document_details')} />
        <IonContent>
          <p className="document-details__missing">{t('failed_to_load_data')}</p>
        </IonContent>
      </IonPage>
    );
  }

  // The sheet opens at its full height, breakpoint 1. Dragging it down to breakpoint 0 dismisses
  // it, so it can be closed without the back button.
  const showMoreInfo = () =>
    void overlays.context.present<void>({
      modal: { className: 'tobrin-bottom-sheet', initialBreakpoint: 1, breakpoints: [0, 1], handle: false, backdropBreakpoint: 0 },
      content: (close) => <MoreInfoSheet document={document} close={close} />,
    });

  // Only this part of the card varies with the fetch. After a failure the preview stays, but more
  // info, download and share are not offered.
  let actions: React.ReactNode;
  if (properties.status === 'loading') {
    actions = (
      <div className="document-details__centred">
        <TobrinLoadingIndicator />
      </div>
    );
  } else if (properties.status === 'failed') {
    actions = <p className="document-details__centred">Something went wrong</p>;
  } else {
    actions = (
      <div className="document-details__actions">
        <button type="button" className="document-details__more-info" style={{ color: brand }} onClick={showMoreInfo}>
          MORE INFO
        </button>
        <span>
          <IonButton fill="clear" aria-label={t('a11y_download')} onClick={() => downloadDocument(graph, document)}>
            <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" aria-label={t('a11y_share')} onClick={() => void shareDocument(graph, document, t)}>
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        </span>
      </div>
    );
  }

  // Page scrolling is off because the preview fills the space above the card. `overlays.holder` is
  // rendered inside the page, next to the content, and belongs to the host used by `showMoreInfo`.
  return (
    <IonPage data-testid="document-details-screen">
      <TobrinAppBar title={t('title_document_details')} />
      <IonContent scrollY={false}>
        <div className="document-details">
          <div className="document-details__preview">
            <FileViewer fileName={document.fileName} fileType={document.fileType} documentId={document.id} />
          </div>
          <section className="document-details__card" aria-label={shownTitle(document)}>
            <div className="document-details__badge-row">
              <DocumentBadge document={document} />
            </div>
            <h2 className="document-details__title">{shownTitle(document)}</h2>
            {actions}
          </section>
        </div>
      </IonContent>
      {overlays.holder}
    </IonPage>
  );
}
