/*
 * Shows the document library and turns taps on it into requests to the documents store. The chosen
 * view, search text and sort order live in that store, not in component state, so the handlers
 * that change them write to the store first and then start a reload, which passes no arguments.
 * Rows ask for further pages by reporting their index once they are mounted. Rendering reads the
 * store subscribed to by the component, while handlers look it up again in the provider graph when
 * they run. Failures come back as a counter on the store, which an effect turns into a snack bar.
 */
import { IonButton, IonContent, IonIcon, IonMenuButton, IonPage } from '@ionic/react';
import { closeOutline, funnelOutline, searchOutline, swapVerticalOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import type { Document } from '../../models/documents/document';
import { debugPrint } from '../../platform/debug_log';
import type { DocumentsProvider } from '../../providers/documents_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { AppbarSearchField } from '../../widgets/appbar_search_field';
import { CustomChoiceChip } from '../../widgets/custom_choice_chip';
import { afterFrame, FeedRefresher } from '../../widgets/feed_rows';
import { ListProgressRow } from '../../widgets/list_progress_row';
import { useOverlayHost } from '../../widgets/overlay_host';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { ShellBodyContext, ShellMenuContext } from '../../widgets/titled_page';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { VirtualList } from '../../widgets/virtual_list';
import { downloadDocument, shareDocument } from './document_actions';
import { DocumentCell } from './document_cell';
import { showDocumentFilters } from './document_filter_sheet';
import { DocumentSortMenu } from './document_sort_menu';
import './documents.css';

export const DOCUMENT_DETAILS_ROUTE = '/documents/document-details';

/** The three view chips, by view index (their texts' keys); a tap on the selected "Unread" loads it again. */
export const DOCUMENT_VIEW_CHIPS: readonly { label: string; reloadsWhenSelected: boolean }[] = [
  { label: 'documents_view_all', reloadsWhenSelected: false },
  { label: 'documents_view_recently_updated', reloadsWhenSelected: false },
  { label: 'documents_view_unread', reloadsWhenSelected: true },
];

/**
 * Kept outside the component so that the virtual list gets the same function on each render.
 */
const documentKey = (document: Document): string => document.id;

/**
 * A list row that reports its creation, and reports again when its view's list is replaced by a new
 * first page while it stays on screen (a pull, a provider rebuild), so paging goes on from there.
 */
function PagingRow({ list, onCreated, children }: { list: readonly Document[]; onCreated: () => void; children: ReactNode }) {
  // The ref holds the newest callback, so the effect below can depend on the list alone and still
  // call the current closure.
  const report = useRef(onCreated);
  report.current = onCreated;
  // Runs on mount and when the list is a different array. Leaving `onCreated` out of the
  // dependencies matters: it is a new closure on each render of the screen, and with it here every
  // mounted row would ask for a page after each render.
  useEffect(() => report.current(), [list]);
  return <>{children}</>;
}

/** Runs a refresh of the store the graph holds now; a failure is logged (the store has counted it). */
async function refresh(documents: () => DocumentsProvider, options?: { currentIndex?: number }): Promise<void> {
  // The rejection ends here, so callers may drop the promise with `void`, and a pull to refresh
  // sees its promise resolve even after a failure.
  try {
    await documents().refreshDocuments(options);
  } catch (error) {
    debugPrint(`Refreshing the documents failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The document library: an app bar with search, filters and sort, the three view chips, and the
 * current view's refreshable, paged list of document cells. In the home shell it is the page's only
 * app bar and leads with the drawer's menu button.
 */
export function DocumentListScreen() {
  const documents = useProvider(Providers.documents);
  useProvider(Providers.user);
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const config = useAppConfig();
  const fontSize = useProvider(Providers.font).size;
  const inShell = useContext(ShellBodyContext);
  const menuId = useContext(ShellMenuContext);
  const overlays = useOverlayHost();
  const [isSearching, setIsSearching] = useState(false);
  const [isSortMenuOpen, setIsSortMenuOpen] = useState(false);
  // Rebuilds the screen at once when a request starts (the store tells only when one ends).
  const [, setRequests] = useState(0);
  const t = (key: string) => localizations.translate(key);
  // Looks the store up at call time. A callback that runs after a later frame, or from the filter
  // sheet, would otherwise write to the store of an older render, which the graph may have
  // replaced since.
  const current = () => graph.get(Providers.documents);

  const reload = () => {
    // The counter's value is not read; a changed number is enough to make React render again, and
    // by then the call below has started the request.
    setRequests((n) => n + 1);
    return refresh(current);
  };

  // Every failed feed request shows the translated error; the list keeps what the store then holds.
  const failures = useRef(documents.feedFailures);
  // Has no dependency list, so it compares after each render. The baseline is the count found on
  // mount, so earlier failures stay silent: mounted at 2, a rise to 3 shows one message, and a
  // jump from 3 to 5 in one render also shows one. The baseline is updated even when the count
  // falls, as with a new store that counts from the start.
  useEffect(() => {
    if (documents.feedFailures > failures.current) void SnackBarHelper.showError(t('error_occured_try_later'));
    failures.current = documents.feedFailures;
  });

  const list = documents.currentDocumentList;
  const text = config.themeProvider.themeTextColour.toCss();

  // Closes the sort menu first, because its open flag is state of this component and would still
  // be set on return if the screen stays mounted.
  const open = (document: Document) => {
    setIsSortMenuOpen(false);
    void navigator.pushNamed(DOCUMENT_DETAILS_ROUTE, document);
  };

  const selectView = (index: number) => {
    const store = current();
    // With view 0 selected, a tap on chip 0 ends here; with view 2 selected, a tap on chip 2 goes
    // on and reloads. The index must be a valid position in `DOCUMENT_VIEW_CHIPS`.
    if (store.currentViewIndex === index && !DOCUMENT_VIEW_CHIPS[index].reloadsWhenSelected) return;
    store.currentViewIndex = index;
    void reload();
  };

  // The search text reaches the store on submit; typing alone changes nothing, since the field's
  // `onChanged` does nothing.
  const submitSearch = (value: string) => {
    current().textToSearch = value;
    void reload();
  };

  // Clears the text before reloading, so the request is made without a search. It reloads even
  // when nothing had been submitted.
  const endSearch = () => {
    current().textToSearch = '';
    setIsSearching(false);
    void reload();
  };

  // `extra` is spread last, so a key in it replaces the label, click handler or style set here.
  const iconButton = (label: string, icon: string, onClick: () => void, extra: Record<string, unknown> = {}) => (
    <IonButton aria-label={label} onClick={onClick} style={{ color: text }} {...extra}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );

  const appBar = (
    <TobrinAppBar
      title={isSearching ? '' : t('nav_drawer_documents')}
      leading={
        inShell && menuId ? (
          <IonMenuButton menu={menuId} autoHide={false} aria-label={t('a11y_open_menu')} style={{ color: text }} />
        ) : undefined
      }
      titleContent={
        isSearching ? (
          <AppbarSearchField hintText="Search" defaultValue={documents.textToSearch} onSubmitted={submitSearch} onChanged={() => undefined} />
        ) : undefined
      }
      actions={
        <>
          {isSearching
            ? iconButton(t('a11y_clear_search'), closeOutline, endSearch)
            : iconButton(t('a11y_search'), searchOutline, () => setIsSearching(true))}
          {iconButton(t('a11y_filter_documents'), funnelOutline, () => void showDocumentFilters(overlays.context, () => void reload()))}
          {iconButton(t('a11y_sort_documents'), swapVerticalOutline, () => setIsSortMenuOpen((open) => !open), {
            'aria-expanded': isSortMenuOpen,
            'aria-haspopup': 'menu',
          })}
        </>
      }
    />
  );

  // Passes the row's index without checking whether it is the last one, so any row that mounts
  // calls the store. The call waits for `afterFrame`, and `current` is resolved only then.
  const renderRow = (document: Document, index: number) => (
    <PagingRow list={list} onCreated={() => afterFrame(() => void refresh(current, { currentIndex: index }))}>
      <DocumentCell
        document={document}
        open={() => open(document)}
        download={() => downloadDocument(graph, document)}
        share={() => void shareDocument(graph, document, t)}
      />
    </PagingRow>
  );

  let body: ReactNode;
  // An empty list still takes this branch while loading, which shows the progress row instead of
  // the "no documents" message.
  if (list.length > 0 || documents.isLoading) {
    // The view index as `key` makes React mount a new list on a view change, so no scroll position
    // or row state carries over from the other view.
    body = (
      <VirtualList
        key={documents.currentViewIndex}
        items={list}
        itemKey={documentKey}
        estimatedItemHeight={190}
        ariaLabel={t('a11y_documents_list')}
        renderItem={renderRow}
        footer={documents.isLoading ? <ListProgressRow /> : undefined}
      />
    );
  } else {
    // The error text is added below the empty message. When a refresh fails with rows still in the
    // list, this branch is not reached and the snack bar alone tells of it.
    body = (
      <div className="document-list-screen__empty ion-content-scroll-host">
        <p className="document-list-screen__empty-message" style={{ fontSize: fontSize + 2 }}>
          {t('document_list_no_documents_message')}
        </p>
        {documents.currentViewFailed && (
          <p className="document-list-screen__error" role="alert" style={{ fontSize }}>
            {t('failed_to_load_data')}
          </p>
        )}
      </div>
    );
  }

  const content = (
    <>
      {appBar}
      <IonContent scrollY={false} className="document-list-screen" data-testid="document-list-screen">
        <div className="document-list-screen__layout">
          <div className="document-list-screen__chips" role="group" aria-label={t('a11y_document_views')}>
            {DOCUMENT_VIEW_CHIPS.map((chip, index) => (
              <CustomChoiceChip
                key={chip.label}
                label={t(chip.label)}
                selected={index === documents.currentViewIndex}
                onSelected={() => selectView(index)}
              />
            ))}
          </div>
          <div className="document-list-screen__body">
            <FeedRefresher onRefresh={reload} />
            {body}
          </div>
        </div>
      </IonContent>
      {isSortMenuOpen && (
        <DocumentSortMenu
          options={documents.sortOptions}
          onClose={() => setIsSortMenuOpen(false)}
          onSelected={(sort) => {
            // The sort key has to be in the store before `reload`, which takes no arguments.
            current().sort = sort;
            setIsSortMenuOpen(false);
            void reload();
          }}
        />
      )}
      {overlays.holder}
    </>
  );
  if (inShell) return <div className="document-list-screen__page">{content}</div>;
  return <IonPage>{content}</IonPage>;
}
