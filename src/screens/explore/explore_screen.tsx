/*
 * Shows a search over posts or events: a bar for text and chips, the results below, and a bottom
 * sheet for the filters. Screen and sheet share one mutable search object; the screen's handlers
 * change it in place, bump a version counter to render again, then call executeSearch, which reads
 * it afresh. Posts load through the post provider, events through the provider method for the
 * chosen category. The outcome lands in a loading, failed or done state that picks the body to
 * draw. A running number drops answers that a newer search has overtaken.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, filter as filterIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { Event } from '../../models/events/event';
import type { Post } from '../../models/posts/post';
import { EventCategories, EventSearch, PostSearch, SearchFilterKeys, type Search, type SearchChip } from '../../models/search';
import type { TopicGroup } from '../../models/topic_group';
import type { EventsProvider } from '../../providers/events_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import { BottomSheetManager, useCloseBottomSheet } from '../../widgets/bottom_sheet';
import { CustomChoiceChip } from '../../widgets/custom_choice_chip';
import { EmptyState } from '../../widgets/empty_state';
import { useOverlayHost } from '../../widgets/overlay_host';
import { PostItemModern } from '../../widgets/post_item_modern';
import { TobrinAppbarSearch } from '../../widgets/tobrin_appbar_search';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { ExploreEventRow } from './explore_rows';
import { topicNameOf } from './explore_search_factory';
import './explore_screen.css';

/**
 * Lists exist only in the done state. A search fills one of them and leaves the other empty, so
 * checking that both are empty works for posts and events alike.
 */
type Results =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'done'; posts: Post[]; events: Event[] };

/**
 * Reads the filters out of the search once and hands them to one provider method. A filter that is
 * absent counts as nothing selected: an empty list for types and topics, null for the language.
 */
function runEventSearch(events: EventsProvider, search: EventSearch): Promise<Event[]> {
  const text = search.searchQuery;
  const types = search.filter(SearchFilterKeys.TYPE)?.selectedValues ?? [];
  const topics = search.filter(SearchFilterKeys.TOPIC)?.selectedValues ?? [];
  const language = search.firstSelection(SearchFilterKeys.LANGUAGE) ?? null;
  const filters = { searchQuery: text, eventTypesFilter: types, eventTopicsFilter: topics, eventLanguageFilter: language, onlyReturnResults: true };
  // Only the first selected category counts. With none, or one not listed here, the default runs,
  // and it takes its arguments by position with topics before types, unlike the post search, which
  // takes types before topics.
  switch (search.firstSelection(SearchFilterKeys.CATEGORY)) {
    case EventCategories.UPCOMING:
      return events.refreshUpcomingEvents(filters);
    case EventCategories.PAST:
      return events.refreshPastEvents(filters);
    case EventCategories.OPEN_FOR_RSVP:
      return events.refreshOpenForRsvpEvents(filters);
    case EventCategories.MY_EVENTS:
      return events.refreshMyEvents(filters);
    default:
      return events.refreshEvents(language, topics, types, text);
  }
}

/** The explore screen: a search over posts or events with its filters, and the results. */
export function ExploreScreen({ search: given }: { search: Search }) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const graph = useProviderGraph();
  const auth = useProvider(Providers.auth);
  const fontSize = useProvider(Providers.font).size;
  const config = useAppConfig();
  const overlays = useOverlayHost();
  // Keeps the search from the first render, so a different object passed in later is ignored.
  // Everything below changes this one object in place.
  const search = useRef(given).current;
  const isPosts = search instanceof PostSearch;
  // React can't see changes made inside the search object, so this counter exists only to force a
  // render after one.
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const [results, setResults] = useState<Results>({ state: 'loading' });
  const [showTypingOverlay, setShowTypingOverlay] = useState(true);
  // While true, the bar gets an empty initialText instead of undefined. The next typed search sets
  // it back to false, so that a later clear is a change of the prop again.
  const [clearSearchText, setClearSearchText] = useState(false);
  // A ref rather than state, because it must be current inside callbacks from older renders and
  // must not cause a render itself.
  const seq = useRef(0);

  const executeSearch = () => {
    // If one search takes number 2 and the next takes 3, a late answer to 2 finds 3 in the ref and
    // is dropped, whether it succeeded or failed.
    const mine = ++seq.current;
    const show = (next: Results) => {
      // Only the latest search's answer is shown.
      if (mine === seq.current) setResults(next);
    };
    if (search instanceof PostSearch) {
      const posts = graph.get(Providers.post);
      if (search.isEmpty) {
        // An empty post search sends no request and shows the provider's last results instead.
        // They are read when the timer fires, not when it is set, and still pass through show, so
        // a search started meanwhile wins.
        setTimeout(() => show({ state: 'done', posts: graph.get(Providers.post).lastSearchResults, events: [] }), 0);
        return;
      }
      show({ state: 'loading' });
      // The selected values are copied, so edits to the filters while the request runs can't alter
      // its arguments. No chosen language is sent as an empty string here, whereas the event
      // search uses null. Failure is handled in the second callback, so a rejected load ends in
      // the failed state.
      posts
        .loadSearchResults(
          search.firstSelection(SearchFilterKeys.LANGUAGE) ?? '',
          [...(search.filter(SearchFilterKeys.TYPE)?.selectedValues ?? [])],
          search.searchQuery,
          [...(search.filter(SearchFilterKeys.TOPIC)?.selectedValues ?? [])],
        )
        .then(
          (found) => show({ state: 'done', posts: found, events: [] }),
          () => show({ state: 'failed' }),
        );
      return;
    }
    if (search.isEmpty) {
      if (mine === 1) setTimeout(() => show({ state: 'done', posts: [], events: [] }), 0);
      return;
    }
    show({ state: 'loading' });
    // The cast isn't checked at run time: anything that is not a PostSearch is treated as an
    // EventSearch. A third kind of search would need its own branch before this point.
    runEventSearch(graph.get(Providers.events), search as EventSearch).then(
      (found) => show({ state: 'done', posts: [], events: found }),
      () => show({ state: 'failed' }),
    );
  };

  // Later runs come from the handlers, which call executeSearch themselves. The search keeps its
  // identity when it changes, so listing it as a dependency would not start a new run.
  useEffect(() => {
    executeSearch();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const topicName = (id: string) => topicNameOf(graph.get(Providers.topic), id);
  const chips = search.getSelectedValues(topicName);

  const onSearch = (text: string) => {
    // Must come before executeSearch, which takes the query from the search object and not from an
    // argument.
    search.searchQuery = text;
    setClearSearchText(false);
    rebuild();
    executeSearch();
  };
  const onChipRemoved = (chip: SearchChip) => {
    search.removeChip(chip);
    // Only removing the text chip blanks the search box; removing a filter chip leaves the typed
    // text alone.
    if (chip.kind === 'text') setClearSearchText(true);
    rebuild();
    executeSearch();
  };
  const onClearAll = () => {
    search.clearAllSelected();
    setClearSearchText(true);
    rebuild();
    executeSearch();
  };
  const showFilterMenu = async () => {
    // The sheet edits the same search object, and the await holds the new search back until show
    // settles. Ticking five boxes therefore costs one search, not five. It also runs when nothing
    // was changed.
    await new BottomSheetManager(overlays.context, [
      <FilterSheet key="filters" search={search} signedIn={graph.get(Providers.auth).isAuthenticated} />,
    ]).show();
    rebuild();
    executeSearch();
  };

  let body: React.ReactNode;
  if (results.state === 'loading') {
    body = (
      <div className="explore__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  } else if (results.state === 'failed') {
    body = (
      <p className="explore__centre" role="alert" style={{ fontSize }}>
        {t('failed_to_load_data')}
      </p>
    );
  } else if (results.posts.length === 0 && results.events.length === 0) {
    // Reached both when a search matched nothing and when an empty search has no earlier results
    // to show; the panel picks its wording from the search.
    body = <EmptyPanel search={search} signedIn={auth.isAuthenticated} appName={config.appDisplayName} />;
  } else {
    // The heading for recent results appears only over an empty post search, where the list is the
    // provider's last results. Event keys include the position, so an id listed twice stays
    // unique: id 7 at positions 0 and 3 gives 7-0 and 7-3. Posts are keyed by id alone and need
    // distinct ids.
    body = (
      <>
        {isPosts && search.isEmpty && <h2 className="explore__recent">{t('explore_recent_results')}</h2>}
        <ul className="explore__results" aria-label={t('a11y_search_results')}>
          {results.posts.map((post) => (
            <li key={post.id}>
              <PostItemModern post={post} />
            </li>
          ))}
          {results.events.map((event, i) => (
            <li key={`${event.id}-${i}`}>
              <ExploreEventRow event={event} />
            </li>
          ))}
        </ul>
      </>
    );
  }

  // The veil starts out shown, because its state begins as true. It goes when the bar reports that
  // typing has ended or when the veil itself is pressed.
  return (
    <IonPage className="explore" data-testid="explore-screen">
      <TobrinAppbarSearch
        initialText={clearSearchText ? '' : undefined}
        hintText={t(isPosts ? 'explore_hint_posts' : 'explore_hint_events')}
        onTypingChanged={(typing) => setShowTypingOverlay(typing)}
        onSearch={onSearch}
        chips={chips}
        onChipRemoved={onChipRemoved}
        onClearAll={onClearAll}
        actions={
          <button type="button" className="tobrin-appbar-search__button" aria-label={t('a11y_search_filters')} onClick={() => void showFilterMenu()}>
            <IonIcon icon={filterIcon} aria-hidden="true" style={{ color: config.themeProvider.themeTextColour.toCss() }} />
          </button>
        }
      />
      <IonContent className="explore__content">
        <div className="explore__body">
          {body}
          {showTypingOverlay && (
            <button
              type="button"
              className="explore__veil"
              aria-label={t('a11y_close_typing')}
              onClick={() => {
                setShowTypingOverlay(false);
                // Hiding the veil doesn't move the focus, so the focused element is blurred as
                // well, which ends text entry in the field. There may be no active element, hence
                // the optional call.
                (document.activeElement as HTMLElement | null)?.blur();
              }}
            />
          )}
        </div>
        {overlays.holder}
      </IonContent>
    </IonPage>
  );
}

/**
 * The title depends on the typed query alone. The text below depends first on sign-in: signed-out
 * users get the sign-in wording whatever they searched for, and only signed-in users get a text
 * chosen by whether the search is empty.
 */
function EmptyPanel({ search, signedIn, appName }: { search: Search; signedIn: boolean; appName: string }) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const brand = useAppConfig().themeProvider.themeColour.primary.toCss();
  const isPosts = search instanceof PostSearch;
  const title =
    search.searchQuery === ''
      ? t(isPosts ? 'explore_empty_title_posts' : 'explore_empty_title_events')
      : t(isPosts ? 'explore_no_posts_title' : 'explore_no_events_title');
  let text: React.ReactNode;
  if (signedIn) {
    text = search.isEmpty ? t(isPosts ? 'explore_empty_text_posts' : 'explore_empty_text_events') : t('explore_no_match_text');
  } else {
    // The leading space belongs to this value, so leaving out the app name in tenant selection
    // mode leaves no stray gap in the line.
    const to = tenantSelection.isTenantSelectionMode ? '' : ` to ${appName}`;
    text = (
      <>
        <span style={{ color: brand, textDecoration: 'underline' }}>{t('public_post_sign_in')}</span>
        <span style={{ color: brand, textDecoration: 'underline' }}>{to}</span>
        <span>{` ${t('public_post_sign_in_bottom_message')}`}</span>
      </>
    );
  }
  return (
    <div className="explore__empty">
      <EmptyState message={title} action={<p className="explore__empty-text">{text}</p>} />
    </div>
  );
}

/**
 * Topics use only checked and unchecked; mixed is for a group with some of its topics selected.
 * The names also end up in the CSS class of the box, so renaming one means changing the stylesheet
 * too.
 */
type BoxState = 'checked' | 'mixed' | 'unchecked';

function groupState(group: TopicGroup, selected: readonly string[]): BoxState {
  const ids = group.tags.map((t) => t.id.trim());
  const count = ids.filter((id) => selected.includes(id)).length;
  // Tested before the full count so that a group without topics is unchecked; otherwise 0 of 0
  // would read as checked. With three topics, two selected gives mixed and three gives checked.
  if (count === 0) return 'unchecked';
  return count === ids.length ? 'checked' : 'mixed';
}

/**
 * Built on a button, so the role and aria-checked carry the state to screen readers; the drawn
 * mark is hidden from them. ARIA expects the word mixed for the middle state and a boolean
 * otherwise.
 */
function CheckBox({ state, label, onToggle, heading }: { state: BoxState; label: string; onToggle: () => void; heading?: boolean }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={state === 'mixed' ? 'mixed' : state === 'checked'}
      className={`explore-filter__check${heading ? ' explore-filter__check--group' : ''}`}
      onClick={onToggle}
    >
      <span className={`explore-filter__box explore-filter__box--${state}`} aria-hidden="true">
        {state === 'checked' ? '✓' : state === 'mixed' ? '–' : ''}
      </span>
      <span>{label}</span>
    </button>
  );
}

/** The filter sheet: it edits the search itself, so closing it either way keeps its changes. */
function FilterSheet({ search, signedIn }: { search: Search; signedIn: boolean }) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const close = useCloseBottomSheet();
  const brand = useAppConfig().themeProvider.themeColour.primary.toCss();
  // The sheet needs its own counter: its toggles change the shared search without rendering the
  // screen behind it, which catches up after the sheet closes.
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const [showTopicSelection, setShowTopicSelection] = useState(false);
  // Signed-out users see only the topic list. They get no back button either, so the other filters
  // can't be reached from here.
  const topicsShown = showTopicSelection || !signedIn;
  const titles: Record<string, string> = {
    [SearchFilterKeys.CATEGORY]: t('explore_filter_category'),
    [SearchFilterKeys.LANGUAGE]: t('explore_filter_language'),
    [SearchFilterKeys.TYPE]: t('explore_filter_type'),
    [SearchFilterKeys.TOPIC]: t('explore_filter_topic'),
  };
  // Type and category labels are looked up by a key built from the option's value, so a new value
  // needs a matching string. Each space becomes an underscore: a category "a b c" looks up
  // explore_category_a_b_c. Other filters keep the label they came with.
  const optionLabel = (key: SearchFilterKeys, value: string, label: string) => {
    if (key === SearchFilterKeys.TYPE) return t(`explore_type_${value}`);
    if (key === SearchFilterKeys.CATEGORY) return t(`explore_category_${value.replace(/ /g, '_')}`);
    return label;
  };
  // Only closes the sheet. The choices are already in the search, and the screen runs it once the
  // sheet is gone. Both views below share this button.
  const apply = (
    <button type="button" className="explore-filter__apply" style={{ background: brand }} onClick={close}>
      {t('explore_apply_filters')}
    </button>
  );

  if (topicsShown) {
    // A search may have no topic filter; then no groups are listed.
    const topicFilter = search.filter(SearchFilterKeys.TOPIC);
    const selected = topicFilter?.selectedValues ?? [];
    return (
      <div className="explore-filter">
        <div className="explore-filter__topics-header">
          {signedIn && (
            <button type="button" className="explore-filter__back" aria-label={t('a11y_back')} onClick={() => setShowTopicSelection(false)}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
          <h2>{t('explore_topics')}</h2>
        </div>
        <hr />
        <div className="explore-filter__scroll">
          {(topicFilter?.topicGroups ?? []).map((group) => {
            // Computed on each render and captured by the toggle below, so a press acts on the
            // state the user saw.
            const state = groupState(group, selected);
            return (
              <div key={group.id} role="group" aria-label={group.name} className="explore-filter__group">
                <CheckBox
                  heading
                  state={state}
                  label={group.name}
                  onToggle={() => {
                    // Pressing an unchecked group selects all its topics; pressing a checked or
                    // mixed one clears them. The includes test keeps an id that occurs twice in
                    // the group from being added twice. The push relies on selectedValues being
                    // the filter's own array.
                    if (state === 'unchecked') group.tags.forEach((topic) => topicFilter?.selectedValues.includes(topic.id.trim()) || topicFilter?.selectedValues.push(topic.id.trim()));
                    else group.tags.forEach((topic) => topicFilter?.deselect(topic.id.trim()));
                    rebuild();
                  }}
                />
                {group.tags.map((topic) => (
                  <div key={topic.id} className="explore-filter__topic">
                    <CheckBox
                      state={selected.includes(topic.id.trim()) ? 'checked' : 'unchecked'}
                      label={topic.name}
                      onToggle={() => {
                        // Ids are trimmed here just as in groupState and the group toggle. Storing
                        // an untrimmed id would make the box look unchecked straight after the
                        // press.
                        const id = topic.id.trim();
                        if (selected.includes(id)) topicFilter?.deselect(id);
                        else topicFilter?.selectedValues.push(id);
                        rebuild();
                      }}
                    />
                  </div>
                ))}
              </div>
            );
          })}
        </div>
        {apply}
      </div>
    );
  }

  // Sections follow the order of the search's filter map. The topic filter gets a row that opens
  // the topic list instead of chips.
  return (
    <div className="explore-filter">
      <div className="explore-filter__scroll">
        {[...search.filters.entries()].map(([key, filter]) =>
          key === SearchFilterKeys.TOPIC ? (
            <button key={key} type="button" className="explore-filter__topics-row" onClick={() => setShowTopicSelection(true)}>
              <span>
                <strong>{t('explore_topics')}</strong>
                <br />
                <span>{t('explore_topics_subtitle')}</span>
              </span>
              <span aria-hidden="true">›</span>
            </button>
          ) : (
            <section key={key} className="explore-filter__section" aria-label={titles[key] ?? filter.title}>
              <h3>{titles[key] ?? filter.title}</h3>
              <div className="explore-filter__chips">
                {[...filter.options.entries()].map(([value, label]) => (
                  <CustomChoiceChip
                    key={value}
                    label={optionLabel(key, value, label)}
                    selected={filter.selectedValues.includes(value)}
                    onSelected={(on) => {
                      // Chips go through the filter's own select, while the topic list pushes ids
                      // into the array directly, so a change to select does not reach topics.
                      if (on) filter.select(value);
                      else filter.deselect(value);
                      rebuild();
                    }}
                  />
                ))}
              </div>
            </section>
          ),
        )}
      </div>
      {apply}
    </div>
  );
}
