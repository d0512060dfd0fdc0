/*
 * Shows one event as a full page with a title bar, a scrolling body and a response footer, and
 * lets the reader share it, add it to the device calendar, answer it, mail its organiser or switch
 * its language. The page component takes the event id from the route, loads the record through a
 * hook, and derives the title and body texts for the chosen language. That record and those texts
 * feed one actions object, which the title bar, body and footer share, so an export or a mail uses
 * the language on screen. After an answer the footer asks the page to render again, and that
 * render picks the updated record out of the store's cache.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  arrowForward,
  calendarOutline,
  globeOutline,
  locationOutline,
  openOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { humanReadableDateFormatWithTimeIn } from '../../misc/extensions/datetime';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator, useRouteArguments } from '../../misc/navigator_scope';
import type { Event } from '../../models/events/event';
import { debugPrint } from '../../platform/debug_log';
import { platform } from '../../platform/platform_services';
import { DrawerSelectedPage } from '../../providers/drawer_navigation_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { deploymentSettings } from '../../whitelabels/settings/deployment_settings';
import { BottomSheetManager, useCloseBottomSheet } from '../../widgets/bottom_sheet';
import { carouselItems, ContentCarousel, heroContent } from '../../widgets/content_carousel';
import { FileAttachmentList } from '../../widgets/file_attachment_list';
import { HtmlBody } from '../../widgets/html_body/html_body';
import { LanguageSelectorDialogBox } from '../../widgets/language_selector';
import { useOverlayHost, type OverlayContext } from '../../widgets/overlay_host';
import { PostBanner } from '../../widgets/post_banner';
import { sharedElementStyle } from '../../widgets/shared_element';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinImage } from '../../widgets/tobrin_image';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { TopicsList } from '../../widgets/topics_list';
import { openExplorer } from '../explore/explorer_entry';
import {
  calendarEntryOf,
  currentAttendanceType,
  eventDisplayTexts,
  eventShareUrl,
  getAllEventTimes,
  onlineLinkAddress,
} from './event_details_logic';
import { EventCalendarTile, eventImageTag } from './event_list_item';
import { EventRsvpButton } from './event_rsvp';
import './event_details_screen.css';

/**
 * The event exists only in the 'ready' case, so code has to check the kind before it can read one.
 * A request that succeeds without finding an event ends as 'failed', just like an empty id.
 */
type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; event: Event };

/**
 * A rejected promise can carry a value of any type. An Error gives its message, and anything else
 * is turned into a string, so a rejection with 'timeout' logs as timeout.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The banner language: the user's preferred one among the event's translations, else "en-us". */
function bannerLanguage(event: Event, preferred: (lcids: readonly string[]) => string): string {
  // A missing map and an empty one both give an empty list here, and the next line replaces that
  // with 'en-us'. The callback therefore never receives an empty list to choose from.
  const lcids = event.translatedContent ? [...event.translatedContent.keys()] : [];
  return preferred(lcids.length > 0 ? lcids : ['en-us']);
}

/**
 * The detailed event of `eventId`, from the store's cache or fetched once. A provider rebuilt while
 * the request runs gets the answer (the store hands it over); the record shown stays while a refresh
 * empties the cache.
 */
function useDetailedEvent(eventId: string): Load {
  // The graph is used inside the effect and the subscribed provider during render. Subscribing to
  // the store lets a change in it re-render the page, while looking the store up through the graph
  // keeps it out of the effect's dependencies, so a rebuilt store doesn't start the request again.
  const graph = useProviderGraph();
  const events = useProvider(Providers.events);
  // The initialiser runs on the first render only. A cached record is shown at once with no
  // loading indicator, but the effect below still asks the store for the event.
  const [load, setLoad] = useState<Load>(() => {
    const cached = events.detailedEvents.get(eventId);
    return cached ? { kind: 'ready', event: cached } : { kind: 'loading' };
  });
  useEffect(() => {
    // An id that is empty, which is also what the page passes for a route argument that isn't a
    // string, fails here without any request being made.
    if (eventId === '') {
      setLoad({ kind: 'failed' });
      return;
    }
    // Belongs to this run of the effect. Once the id changes or the page unmounts, the cleanup
    // clears it, and a late answer can no longer overwrite the state that belongs to a newer id.
    let live = true;
    graph
      .get(Providers.events)
      .getDetailedEvent(eventId)
      .then(
        (event) => {
          // An answer without an event replaces even a record that came from the cache, because
          // the store has replied that there is none. A rejected request is treated differently
          // below.
          if (live) setLoad(event ? { kind: 'ready', event } : { kind: 'failed' });
        },
        (error: unknown) => {
          debugPrint(`Event ${eventId} could not be loaded: ${errorText(error)}`);
          // The updater form reads the state as it is when the request fails, not as it was when
          // the effect started. With a cached event on screen the failure is only logged and the
          // event stays; with the loading indicator on screen it turns into the failure message.
          if (live) setLoad((previous) => (previous.kind === 'ready' ? previous : { kind: 'failed' }));
        },
      );
    return () => {
      live = false;
    };
  }, [graph, eventId]);
  if (load.kind !== 'ready') return load;
  // The cache's record carries a recorded answer; the loaded one stands in when a refresh emptied it.
  return { kind: 'ready', event: events.detailedEvents.get(eventId) ?? load.event };
}

/** The sheet of an event's occurrences, in date order; each one still to come adds itself to the calendar. */
function OccurrenceSheet({ event, onAdd }: { event: Event; onAdd: (index: number) => void }) {
  const localizations = useLocalizations();
  const config = useAppConfig();
  const close = useCloseBottomSheet();
  const brand = config.themeProvider.themeColour.primary.toCss();
  const rows = getAllEventTimes(event, localizations, localizations.locale);
  // Read once per render, so all rows are compared with the same instant. A row whose start passes
  // while the sheet is open keeps its button until the sheet renders again.
  const now = Date.now();
  return (
    <ul className="event-occurrences" aria-label={localizations.translate('a11y_event_dates')}>
      {rows.map((row, index) => {
        // The comparison is strict and looks at the start: an occurrence that has begun but not
        // ended already counts as past. Such a row gets the past style and a disabled button
        // without the brand colour.
        const ahead = row.start.toDate().getTime() > now;
        return (
          <li key={index} className={`event-occurrences__row${ahead ? '' : ' event-occurrences__row--past'}`} aria-disabled={!ahead || undefined}>
            <div className="event-occurrences__texts">
              <span className="event-occurrences__label">{row.label}</span>
              <span className="event-occurrences__time">{row.timeText}</span>
            </div>
            <button
              type="button"
              className="event-occurrences__add"
              disabled={!ahead}
              aria-label={localizations.translate('a11y_add_day_to_calendar').replace('{VAR1}', row.label)}
              style={ahead ? { color: brand } : undefined}
              onClick={() => {
                // Closing comes first, then the export begins within the same click. The export
                // doesn't need the sheet to stay mounted, since onAdd leads to the page's own
                // actions.
                close();
                // The index is the row's position in the list from getAllEventTimes and reaches
                // calendarEntryOf unchanged. Both must number the occurrences in the same order,
                // or the wrong day would be added. Filtering or sorting the rows here would break
                // that match.
                onAdd(index);
              }}
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** What the screen needs of the calendar, share and mail services. */
interface EventActions {
  /**
   * The index is passed only from the occurrence sheet. The title bar, the footer and the date row
   * of an event with fewer than two occurrences leave it out.
   */
  exportToCalendar(eventDayIndex?: number): Promise<void>;
  shareEvent(): Promise<void>;
  mailOrganiser(): Promise<void>;
  openOnlineLink(): Promise<void>;
}

/**
 * Called on every render, also while nothing is loaded, because hooks may not be conditional. With
 * a null event the mail action does nothing, while sharing works from the id alone. The returned
 * object is new on each render and closes over the current event and texts, so it follows a
 * language change but is unsuitable as an effect dependency.
 */
function useEventActions(
  eventId: string,
  shown: Event | null,
  texts: { title: string; body: string },
): EventActions {
  const graph = useProviderGraph();
  const localizations = useLocalizations();

  // The request's answer doesn't decide the result; the isGranted check after it does. The answer
  // matters only for a permanent denial, where asking again won't help and the user is pointed to
  // the App settings. That message is awaited, so the caller's own denial message is issued after
  // it.
  const requestCalendarPermission = useCallback(async (): Promise<boolean> => {
    const answer = await platform.calendarPermission.request();
    if (await platform.calendarPermission.isGranted()) return true;
    if (answer === 'permanentlyDenied')
      await SnackBarHelper.showError('This permission was permanently denied.\nPlease enable the permission from the App settings');
    return false;
  }, []);

  return {
    async exportToCalendar(eventDayIndex) {
      // The cache's record, or the one on screen when a refresh has emptied the cache meanwhile.
      const event = graph.get(Providers.events).detailedEvents.get(eventId) ?? shown;
      if (!event) return;
      const entry = calendarEntryOf(event, texts, eventDayIndex);
      // An event that yields no calendar entry ends here silently, before the user is asked for
      // any permission.
      if (entry === null) return;
      // The permission request is inside the try as well, so a platform call that throws there
      // ends in the same error message as a failed insertion, not in an unhandled rejection.
      // Callers discard the promise with void and rely on this.
      try {
        if (!(await requestCalendarPermission())) {
          void SnackBarHelper.showError('Calendar permission denied. Failed to add the event to calendar.');
          return;
        }
        if (await platform.deviceCalendar.addEvent(entry)) void SnackBarHelper.showSuccess('Adding the event to your calendar.');
        else void SnackBarHelper.showError('Error adding the event to your calendar.');
      } catch (error) {
        debugPrint(`Adding an event to the calendar failed: ${errorText(error)}`);
        void SnackBarHelper.showError('Error adding the event to your calendar.');
      }
    },
    async shareEvent() {
      const tenantId = graph.get(Providers.api).tenantId;
      // The link is built from both ids, so without either one nothing is shared and no message
      // appears.
      if (tenantId === '' || eventId === '') return;
      const outcome = await platform.sharer.shareLink(eventShareUrl(deploymentSettings.adminPortalUrl, tenantId, eventId));
      // Only a copied link and a failure are reported. Any other outcome passes without a message.
      if (outcome === 'copied') void SnackBarHelper.showSuccess(localizations.translate('share_link_copied'));
      else if (outcome === 'failed') void SnackBarHelper.showError(localizations.translate('error_occured_try_later'));
    },
    async mailOrganiser() {
      const email = shown?.author.email;
      // Covers both an event that hasn't loaded and an author with a missing or empty address.
      if (!email) return;
      const opened = await platform.emailComposer.compose({ recipients: [email], subject: texts.title, body: '' });
      if (!opened) void SnackBarHelper.showError(localizations.translate('error_occured_try_later'));
    },
    async openOnlineLink() {
      // The address comes from onlineLinkAddress, not straight from the record. A null result
      // means there is nothing to open, which is logged and not shown to the user.
      const address = onlineLinkAddress(shown?.locationLink ?? null);
      if (address === null) {
        debugPrint('An online link without a web address was not opened');
        return;
      }
      await platform.urlLauncher.launch(address);
    },
  };
}

/**
 * Picks at most one of three contents, and the order of the tests matters. An informational event
 * shows the no-response note even if its response is editable; next comes the answer button; an
 * event that is closed for answers offers the organiser's mail. If that last case has no author
 * address either, the whole footer element is left out.
 */
function EventFooter({
  event,
  title,
  overlays,
  actions,
  onAnswered,
}: {
  event: Event;
  title: string;
  overlays: OverlayContext;
  actions: EventActions;
  /**
   * Runs when the answer button reports that it has closed. The page passes its forced re-render
   * here, which makes useDetailedEvent read the cache again, so currentAttendanceType sees the
   * newly recorded answer.
   */
  onAnswered: () => void;
}) {
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const config = useAppConfig();
  const size = font.size;
  let content: React.ReactNode = null;
  if (event.isInformationalEvent()) {
    content = (
      <p className="event-details__no-response" style={{ fontSize: size }}>
        {localizations.translate('event_response_no_response_required_label')}
      </p>
    );
  } else if (event.isResponseEditable) {
    content = (
      <EventRsvpButton
        event={event}
        current={currentAttendanceType(event)}
        overlays={overlays}
        onClosed={onAnswered}
        onAddToCalendar={() => void actions.exportToCalendar()}
      />
    );
  } else if (event.author.email) {
    content = (
      <div className="event-details__expired">
        <p className="event-details__expired-text" style={{ fontSize: size }}>
          {localizations.translate('event_details_rsvp_expired_message')}
        </p>
        <button
          type="button"
          className="event-details__contact"
          aria-label={`${localizations.translate('about_contact_support_action')}: ${title}`}
          style={{ fontSize: size, color: config.themeProvider.themeColour.primary.toCss() }}
          onClick={() => void actions.mailOrganiser()}
        >
          {localizations.translate('about_contact_support_action').toUpperCase()}
        </button>
      </div>
    );
  }
  if (content === null) return null;
  return <footer className="event-details__footer">{content}</footer>;
}

/** The event's picture, tile, title, dates, places, deadline, topics, organiser, languages and body. */
function EventView({
  event,
  title,
  body: html,
  displayLcid: lcid,
  overlays: overlayContext,
  actions: eventActions,
  onDisplayLanguage,
}: {
  event: Event;
  title: string;
  body: string;
  displayLcid: string | null;
  overlays: OverlayContext;
  actions: EventActions;
  onDisplayLanguage: (lcid: string) => void;
}) {
  const font = useProvider(Providers.font);
  const language = useProvider(Providers.language);
  const localizations = useLocalizations();
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const size = font.size;
  // Two pages of events can be on the stack at once: each title has its own id.
  const titleId = useElementId();
  const languages = event.translatedContent ? [...event.translatedContent.keys()] : [];
  // A missing map of times counts as zero, and zero and one are treated alike: the date row shows
  // a calendar icon and exports directly. From two upwards it shows an arrow and opens the sheet.
  const occurrences = event.eventTimes?.size ?? 0;
  const link = event.locationLink;
  const small = size - 2;
  // The record may hold null for its attachments, while heroContent is given undefined in that
  // case.
  const media = heroContent({ imageId: event.imageId, attachedContent: event.attachedContent ?? undefined });
  // A picture id that is empty or a number, without attached media, is one picture; so is a
  // carousel that would have no page (a colour for a picture).
  const single =
    ((event.imageId === '' || /^\d+$/.test(event.imageId)) && !event.attachedContent?.length) ||
    carouselItems(media).length === 0;
  // Percent of the viewport width. The 50 has to match the "50vw" height given to the single
  // picture below, and 56.25 is the height of a full-width 16:9 box (100 × 9 / 16). The space
  // reserved for the tile is worked out from this number.
  const imageHeightVw = single ? 50 : 56.25;
  // Puts the tile's top below the middle of the media by half of the font size plus 88. At font
  // size 16 that is (16 + 88) / 2 = 52px.
  const overlayTop = `calc(50% + ${(size + 88) / 2}px)`;
  // Margin under the media for the part of the tile that hangs below it. At font size 16 the tile
  // is allowed 52 + 16 + 108 = 176px below the middle, and half the picture already covers some of
  // that. With a single picture on a 400px wide screen the half is 25vw = 100px, leaving 76px.
  // From 704px width the half covers all 176px, and max() keeps the margin from going negative.
  const tileRoom = `max(0px, calc(${(size + 88) / 2 + size + 108}px - ${imageHeightVw / 2}vw))`;
  const openDates = () => {
    if (occurrences < 2) {
      void eventActions.exportToCalendar();
      return;
    }
    void new BottomSheetManager(overlayContext, [
      <OccurrenceSheet key="dates" event={event} onAdd={(index) => void eventActions.exportToCalendar(index)} />,
    ]).show();
  };
  return (
    <article className="event-details__content" aria-labelledby={titleId}>
      <div className="event-details__media" style={{ marginBottom: tileRoom }}>
        {single ? (
          <TobrinImage imageId={event.imageId} width="100%" height="50vw" margin={0} style={sharedElementStyle(eventImageTag(event))} />
        ) : (
          <div className="event-details__carousel" style={sharedElementStyle(eventImageTag(event))}>
            <ContentCarousel content={media} />
          </div>
        )}
        <div className="event-details__banner">
          <PostBanner item={event} languageCode={bannerLanguage(event, (l) => language.getPreferredAvailableLcid(l))} />
        </div>
        <div className="event-details__tile" style={{ top: overlayTop }}>
          <EventCalendarTile event={event} />
        </div>
      </div>
      <div className="event-details__column">
        <h1 id={titleId} className="event-details__title" style={{ fontSize: size + 12 }}>
          {title}
        </h1>
        <div className="event-details__row">
          <IonIcon icon={calendarOutline} aria-hidden="true" className="event-details__icon" />
          <button type="button" className="event-details__link" style={{ fontSize: size }} onClick={openDates}>
            {event.getEventDurationLabel(localizations.translate('event_all_day_label'), undefined, localizations.locale)}
            <IonIcon icon={occurrences < 2 ? calendarOutline : arrowForward} aria-hidden="true" style={{ fontSize: 20 }} />
          </button>
        </div>
        {event.location && (
          <div className="event-details__row" style={{ fontSize: size }}>
            <IonIcon icon={locationOutline} aria-hidden="true" className="event-details__icon" />
            <span>{event.location}</span>
          </div>
        )}
        {link && (
          <div className="event-details__row">
            <IonIcon icon={globeOutline} aria-hidden="true" className="event-details__icon" />
            <button type="button" className="event-details__link" style={{ fontSize: size }} onClick={() => void eventActions.openOnlineLink()}>
              {event.locationLinkLabel ?? localizations.translate('event_details_online_location_label')}
              <IonIcon icon={openOutline} aria-hidden="true" style={{ fontSize: 20 }} />
            </button>
          </div>
        )}
        {(event.eventType === 'standard' || event.eventType === 'mandatory') && (
          <div className="event-details__row" style={{ fontSize: size }}>
            <IonIcon icon={timeOutline} aria-hidden="true" className="event-details__icon" />
            <span>RSVP Deadline - {humanReadableDateFormatWithTimeIn(event.cutoffTime.toLocal().toDate(), localizations.locale)}</span>
          </div>
        )}
        <TopicsList
          topics={event.topics}
          compact={false}
          page={DrawerSelectedPage.EVENTS}
          onTopicSelected={(topic) => void openExplorer('events', graph, navigator, [topic.id])}
        />
        <hr className="event-details__divider" />
        <div className="event-details__byline" style={{ fontSize: small }}>
          <span>Organized by {event.author.name || 'Post Author'}</span>
          {languages.length > 1 && (
            <button
              type="button"
              className="event-details__languages"
              style={{ fontSize: small }}
              onClick={() =>
                void new LanguageSelectorDialogBox(lcid ?? '', languages, (code) => {
                  // Picking the language already shown changes nothing. Another one goes up to the
                  // page's state, which recomputes the title and body and, through them, the texts
                  // used for calendar entries and mail subjects.
                  if (code !== lcid) onDisplayLanguage(code);
                }).show(overlayContext)
              }
            >
              {localizations.translate('languages_available_count').replace('{VAR1}', String(languages.length))}
            </button>
          )}
        </div>
        <HtmlBody html={html} overlays={overlayContext} />
        {event.fileAttachments && event.fileAttachments.length > 0 && (
          <>
            <hr className="event-details__divider" />
            <FileAttachmentList attachments={event.fileAttachments} />
          </>
        )}
      </div>
    </article>
  );
}

/** The page of one event, opened by "/events/event-details" with the event id. */
export function EventDetailsScreen() {
  const args = useRouteArguments<unknown>();
  // Route arguments are untyped, so anything but a string becomes the empty id, which the loading
  // hook turns into the failure message.
  const eventId = typeof args === 'string' ? args : '';
  const language = useProvider(Providers.language);
  const localizations = useLocalizations();
  const config = useAppConfig();
  const overlays = useOverlayHost();
  const load = useDetailedEvent(eventId);
  // The counter's value is never read; raising it only forces a render. It is needed because the
  // page has no state of its own that changes when an answer is recorded.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = load.kind === 'ready' ? load.event : null;

  // The display language is chosen once, at the first build of the loaded event.
  const [displayLcid, setDisplayLcid] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  // A ref, since setting it must not cause a render. The effect runs again whenever the record or
  // the language provider changes, and without this mark such a run would replace a language the
  // reader picked by hand.
  const chosen = useRef(false);
  useEffect(() => {
    if (chosen.current || shown === null) return;
    chosen.current = true;
    if (shown.translatedContent && shown.translatedContent.size > 0)
      setDisplayLcid(language.getPreferredAvailableLcid([...shown.translatedContent.keys()]));
    // Set for events without translations too, where the display language stays null. The title
    // bar's calendar button waits for this flag, so it doesn't appear before the language has been
    // settled.
    setReady(true);
  }, [shown, language]);

  // The empty texts only fill in until an event is there, so that the hook on the next line can be
  // called on every render.
  const texts = shown ? eventDisplayTexts(shown, displayLcid) : { title: '', body: '' };
  const actions = useEventActions(eventId, shown, texts);
  const barText = config.themeProvider.themeTextColour.toCss();

  const appBarActions = (
    <>
      <button type="button" className="event-details__action" aria-label={localizations.translate('a11y_share')} onClick={() => void actions.shareEvent()}>
        <IonIcon icon={shareSocialOutline} aria-hidden="true" style={{ color: barText, fontSize: 24 }} />
      </button>
      {ready && shown ? (
        <button
          type="button"
          className="event-details__action"
          aria-label={localizations.translate('a11y_add_to_calendar')}
          onClick={() => void actions.exportToCalendar()}
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" style={{ color: barText, fontSize: 24 }} />
        </button>
      ) : (
        <span className="event-details__action-space" />
      )}
    </>
  );

  // Loading has to be tested first, because the event is null in that state too. Past that test, a
  // null event can only mean failure.
  let body: React.ReactNode;
  if (load.kind === 'loading') {
    body = (
      <div className="event-details__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  } else if (shown === null) {
    body = (
      <p className="event-details__centre" role="alert">
        Something went wrong
      </p>
    );
  } else {
    body = (
      <EventView
        event={shown}
        title={texts.title}
        body={texts.body}
        displayLcid={displayLcid}
        overlays={overlays.context}
        actions={actions}
        onDisplayLanguage={setDisplayLcid}
      />
    );
  }

  // IonContent's own scrolling is switched off because the inner region holds the scrolling
  // content. The footer is that region's sibling, so it isn't part of what scrolls. The overlay
  // holder must stay rendered here, as the sheet, the language dialog and the answer button all
  // work through its context.
  return (
    <IonPage className="event-details" data-testid="event-details-screen">
      <TobrinAppBar title="" actions={appBarActions} />
      <IonContent scrollY={false}>
        <div className="event-details__layout">
          <div className="event-details__scroll" role="region" aria-label={localizations.translate('a11y_event_details')}>
            {body}
          </div>
          {shown && (
            <EventFooter event={shown} title={texts.title} overlays={overlays.context} actions={actions} onAnswered={rebuild} />
          )}
        </div>
        {overlays.holder}
      </IonContent>
    </IonPage>
  );
}
