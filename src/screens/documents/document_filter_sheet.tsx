/*
 * Lets the user narrow the document library by language and category tag in a bottom sheet, with a
 * second sheet for the tags. The documents store holds the choices: chips and check boxes write to
 * it directly, and the components keep no copy. Because of that, each write is followed by a
 * forced redraw that reads the store again. `onApply` carries no filters, so the store must be up
 * to date before it is called.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { debugPrint } from '../../platform/debug_log';
import type { ProviderGraph } from '../../providers/provider_graph';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { CustomChoiceChip } from '../../widgets/custom_choice_chip';
import { ListProgressRow } from '../../widgets/list_progress_row';
import type { CloseOverlay, OverlayContext } from '../../widgets/overlay_host';

/**
 * Shared by both sheets; the tag picker spreads it and overrides the class and the breakpoints.
 * Breakpoint 0 in the list is what lets a downward drag dismiss the sheet.
 */
const sheetModal = {
  className: 'tobrin-bottom-sheet document-filter-sheet',
  initialBreakpoint: 1,
  breakpoints: [0, 1],
  handle: false,
  backdropBreakpoint: 0,
};

/** Removes `id` from `list` when it is there, else adds it at the end. */
export function toggled(list: string[], id: string): string[] {
  // Both branches build a new array and leave `list` untouched. Toggling "a" in ["a", "b"] gives
  // ["b"], and toggling it again gives ["b", "a"], so the order follows the latest additions.
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/**
 * The tags exist only in the loaded case, so the type forces a check of `status` before they are
 * used.
 */
type TagsState = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; tags: Map<string, string> };

function SheetHeader({ title, onBack, end }: { title: string; onBack: () => void; end?: React.ReactNode }) {
  const localizations = useLocalizations();
  return (
    <div className="document-sheet__header">
      <button type="button" className="document-sheet__back" aria-label={localizations.translate('a11y_back')} onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h2 className="document-sheet__title">{title}</h2>
      {end}
    </div>
  );
}

/** The tag picker: one row per category tag with a check box; a tap adds or removes the tag at once. */
function TagPicker({ graph, tags, close }: { graph: ProviderGraph; tags: Map<string, string>; close: () => void }) {
  const localizations = useLocalizations();
  // The counter's value is never read; raising it just renders the picker again so that `selected`
  // is taken anew from the store.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selected = graph.get(Providers.documents).tags;
  return (
    <div className="document-sheet document-tag-picker">
      <SheetHeader title={localizations.translate('documents_filters_category_tags')} onBack={close} />
      <hr className="document-sheet__divider" />
      <ul className="document-tag-picker__list">
        {[...tags].map(([id, title]) => (
          <li key={id}>
            <label className="document-tag-picker__row">
              <input
                type="checkbox"
                checked={selected.includes(id)}
                onChange={() => {
                  // Read at the moment of the tap, so the toggle starts from the current tags and
                  // not from those of an earlier render.
                  const store = graph.get(Providers.documents);
                  store.tags = toggled(store.tags, id);
                  // The check box is controlled by `selected`. Without this redraw React would set
                  // it back to its old state although the store had changed.
                  redraw();
                }}
              />
              <span>{title}</span>
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}

function FilterSheet({
  overlays,
  close,
  onApply,
}: {
  overlays: OverlayContext;
  close: CloseOverlay<void>;
  onApply: () => void;
}) {
  const graph = overlays.graph;
  const localizations = useLocalizations();
  const brand = useAppConfig().themeProvider.themeColour.primary.toCss();
  // Does the same job as in the picker: chips and the tag count are computed from the store during
  // render, so a write shows only after a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tagsState, setTagsState] = useState<TagsState>({ status: 'loading' });
  const languageId = useElementId();
  const store = graph.get(Providers.documents);
  // Language ids are the keys of the configuration's translated content. While there are no
  // settings the list is empty, and the heading stands without chips.
  const languages = [...(graph.get(Providers.configuration).settingsOrNull?.translatedContent.keys() ?? [])];

  // The category tags are asked for once per opening of the sheet.
  useEffect(() => {
    // Guards against an answer that comes after the sheet has closed: the cleanup sets this to
    // false, and neither the tags nor the failure is then put into state.
    let live = true;
    graph
      .get(Providers.documents)
      .getCategoryTags()
      .then(
        (tags) => live && setTagsState({ status: 'loaded', tags }),
        (error: unknown) => {
          debugPrint(`Category tags not loaded: ${String(error)}`);
          if (live) setTagsState({ status: 'failed' });
        },
      );
    return () => {
      live = false;
    };
  }, [graph]);

  const openPicker = async (tags: Map<string, string>) => {
    // The picker opens at 0.56 of the full height and can be dragged down to 0 to dismiss it. It
    // is presented through the same overlay context as this sheet.
    await overlays.present<void>({
      modal: { ...sheetModal, className: 'tobrin-bottom-sheet document-tag-picker-sheet', initialBreakpoint: 0.56, breakpoints: [0, 0.56] },
      content: (closePicker) => <TagPicker graph={graph} tags={tags} close={() => closePicker()} />,
    });
    // The picker redraws only itself, so this sheet must render again to show the new count, for
    // example going from none to 2 selected.
    redraw();
  };

  const clearAll = () => {
    const current = graph.get(Providers.documents);
    // All three filters are emptied, including `availabilities`, which has no control in this
    // sheet. This must come before `onApply`, or the reload would still find the old filters in
    // the store.
    current.lcids = [];
    current.availabilities = [];
    current.tags = [];
    redraw();
    onApply();
    close();
  };

  // Only this row waits for the tags. The language chips, CLEAR ALL and APPLY work while the tags
  // are loading and after they have failed.
  let tagRow: React.ReactNode;
  if (tagsState.status === 'loading') tagRow = <ListProgressRow height={30} />;
  else if (tagsState.status === 'failed')
    tagRow = (
      <p className="document-sheet__tags-error" role="alert">
        {localizations.translate('failed_to_load_data')}
      </p>
    );
  else {
    // The same map goes to the picker, so opening it needs no second request. With no tag chosen
    // the row shows the "none selected" text; with 3, the "3" takes the place of "{VAR1}" in the
    // translated text.
    const loaded = tagsState.tags;
    tagRow = (
      <button type="button" className="document-sheet__tags-row" onClick={() => void openPicker(loaded)}>
        <span className="document-sheet__tags-texts">
          <strong>{localizations.translate('documents_filters_category_tags')}</strong>
          <span>
            {store.tags.length === 0
              ? localizations.translate('documents_filters_none_selected')
              : localizations.translate('documents_filters_count_selected').replace('{VAR1}', String(store.tags.length))}
          </span>
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    );
  }

  return (
    <div className="document-sheet" data-testid="document-filter-sheet">
      <SheetHeader
        title={localizations.translate('documents_filters_title')}
        onBack={() => close()}
        end={
          <button type="button" className="document-sheet__clear" style={{ color: brand }} onClick={clearAll}>
            {localizations.translate('documents_filters_clear_all')}
          </button>
        }
      />
      <hr className="document-sheet__divider" />
      <h3 id={languageId} className="document-sheet__heading">
        {localizations.translate('documents_filters_language')}
      </h3>
      <div className="document-sheet__chips" role="group" aria-labelledby={languageId}>
        {languages.map((lcid) => (
          <CustomChoiceChip
            key={lcid}
            label={lcid}
            selected={store.lcids.includes(lcid)}
            onSelected={() => {
              // As in the picker, the store is read at the tap and given a new array; the redraw
              // then updates the chip's selected look.
              const current = graph.get(Providers.documents);
              current.lcids = toggled(current.lcids, lcid);
              redraw();
            }}
          />
        ))}
      </div>
      <hr className="document-sheet__divider" />
      {tagRow}
      <button
        type="button"
        className="document-sheet__apply"
        style={{ background: brand }}
        onClick={() => {
          // Nothing has to be saved here, as every choice was written to the store when it was
          // made. This only starts the reload and then closes the sheet.
          onApply();
          close();
        }}
      >
        {localizations.translate('documents_filters_apply')}
      </button>
    </div>
  );
}

/**
 * Opens the filter sheet: language chips and the category-tag picker change the store's filters at
 * once; APPLY and CLEAR ALL (which empties them) reload through `onApply` and close the sheet.
 * Closing it otherwise sends nothing; the choices count from the next load.
 */
export async function showDocumentFilters(overlays: OverlayContext, onApply: () => void): Promise<void> {
  await overlays.present<void>({
    modal: sheetModal,
    // The overlay context is passed on because the sheet needs it twice: for the provider graph
    // and for presenting the tag picker.
    content: (close) => <FilterSheet overlays={overlays} close={close} onApply={onApply} />,
  });
}
