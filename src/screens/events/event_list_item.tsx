import { useEffect, useState, type ReactNode } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { Event } from '../../models/events/event';
import type { EventsProvider } from '../../providers/events_provider';
import { useProvider } from '../../providers/provider_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { Routes } from '../../misc/routes';
import { debugPrint } from '../../platform/debug_log';
import { onCardKeyDown } from '../../widgets/card_activation';
import { PostBanner } from '../../widgets/post_banner';
import { sharedElementStyle } from '../../widgets/shared_element';
import { TobrinImage } from '../../widgets/tobrin_image';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { Providers } from '../../whitelabels/provider_table';
import { calendarTileTexts } from './calendar_tile_texts';
import { EventHelpers } from './event_helpers';
import './event_list_item.css';

/** The shared-element tag of an event's picture, the same on the card and on the details screen. */
export function eventImageTag(event: Event): string {
  return `${event.id}-${event.imageId}`;
}

/** A framed square tile on a light grey face, its child centred and clipped. */
export function CalendarEventCard({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children?: ReactNode;
}) {
  return (
    <div className="calendar-event-card" style={{ width, height }}>
      {children}
    </div>
  );
}

/**
 * The last detailed event each tile showed, by event id, for every store sharing one detail cache:
 * a refresh empties the cache, and a tile keeps what it showed while it asks again (or when that
 * request fails).
 */
const lastTileEvents = new WeakMap<Map<string, Event>, Map<string, Event>>();

function remembered(events: EventsProvider): Map<string, Event> {
  let map = lastTileEvents.get(events.detailedEvents);
  if (map === undefined) {
    map = new Map();
    lastTileEvents.set(events.detailedEvents, map);
  }
  return map;
}

type TileState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; event: Event };

/**
 * The detailed event of a card's tile. The store shares one request per id among all the tiles
 * asking, and the tile asks again whenever the cache no longer holds the event.
 */
function useTileEvent(event: Event): TileState {
  const events = useProvider(Providers.events);
  const cached = events.detailedEvents.get(event.id);
  const last = remembered(events).get(event.id);
  const [state, setState] = useState<TileState>(() =>
    cached ? { kind: 'ready', event: cached } : last ? { kind: 'ready', event: last } : { kind: 'waiting' },
  );
  useEffect(() => {
    if (cached) {
      remembered(events).set(event.id, cached);
      setState({ kind: 'ready', event: cached });
      return;
    }
    let live = true;
    events.getDetailedEvent(event.id).then(
      (detailed) => {
        if (!live) return;
        const shown = detailed ?? event;
        remembered(events).set(event.id, shown);
        setState({ kind: 'ready', event: shown });
      },
      (error: unknown) => {
        debugPrint(
          `Event details for a card failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (!live) return;
        const previous = remembered(events).get(event.id);
        setState(previous ? { kind: 'ready', event: previous } : { kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [events, event, cached]);
  return state;
}

function TileColumn({
  month,
  day,
  time,
  fontSize,
}: {
  month: string;
  day: string;
  time: string;
  fontSize: number;
}) {
  return (
    <div className="calendar-tile__column">
      <span className="calendar-tile__month" style={{ fontSize: fontSize + 4 }}>
        {month}
      </span>
      <span className="calendar-tile__day" style={{ fontSize: fontSize + 38 }}>
        {day}
      </span>
      <span className="calendar-tile__time" style={{ fontSize }}>
        {time}
      </span>
    </div>
  );
}

/** A card's calendar tile: the month, day and time of the event's next date; stacked for several dates. */
export function EventCalendarTile({ event }: { event: Event }) {
  const localizations = useLocalizations();
  const font = useProvider(Providers.font);
  const side = font.size + 108;
  const state = useTileEvent(event);
  if (state.kind === 'waiting') {
    return (
      <CalendarEventCard width={side} height={side}>
        <TobrinLoadingIndicator />
      </CalendarEventCard>
    );
  }
  if (state.kind === 'failed') return <p className="calendar-tile__failed">Something went wrong</p>;
  const tileEvent = state.event;
  if (tileEvent.eventTimes === null) {
    return (
      <CalendarEventCard width={side} height={side}>
        <span style={{ fontSize: font.size }}>Failed</span>
      </CalendarEventCard>
    );
  }
  const texts = calendarTileTexts(
    event,
    tileEvent,
    localizations.locale,
    localizations.translate('event_all_day_label'),
  );
  const column = <TileColumn {...texts} fontSize={font.size} />;
  if (tileEvent.eventTimes.size < 2) {
    return (
      <CalendarEventCard width={side} height={side}>
        {column}
      </CalendarEventCard>
    );
  }
  return (
    <div className="calendar-tile__stack" style={{ width: side + 10, height: side + 10 }}>
      <div className="calendar-tile__back" aria-hidden="true">
        <CalendarEventCard width={side} height={side} />
      </div>
      <div className="calendar-tile__front">
        <CalendarEventCard width={side} height={side}>
          {column}
        </CalendarEventCard>
      </div>
    </div>
  );
}

/** The display language of an event: the user's preferred one among its translations, else "en-us". */
function displayLanguage(event: Event, preferred: (lcids: readonly string[]) => string): string {
  const lcids = event.translatedContent ? [...event.translatedContent.keys()] : [];
  return preferred(lcids.length > 0 ? lcids : ['en-us']);
}

/**
 * An event's card: its picture with the banners, the calendar tile and the user's standing laid over
 * the picture's lower part, then the title and a one-line excerpt.
 */
export function EventListItem({ event }: { event: Event }) {
  const navigator = useNavigator();
  const font = useProvider(Providers.font);
  const language = useProvider(Providers.language);
  const localizations = useLocalizations();
  const titleId = `event-title-${event.id}`;
  const overlayTop = `calc(50% + ${(font.size + 88) / 2}px)`;
  // The tile hangs below the picture (half as high as it is wide): room for it before the title.
  const below = `max(0px, calc(${(font.size + 88) / 2 + font.size + 108}px - 25vw))`;
  const open = () => void navigator.pushNamed(Routes.eventDetails, event.id);
  return (
    <article
      tabIndex={0}
      onClick={open}
      onKeyDown={onCardKeyDown(open)}
      className="event-list-item"
      aria-labelledby={titleId}
      data-testid="event-list-item"
      data-event-id={event.id}
    >
      <div className="event-list-item__media" style={{ marginBottom: below }}>
        <TobrinImage
          imageId={event.imageId}
          width="100%"
          height="50vw"
          margin={0}
          style={sharedElementStyle(eventImageTag(event))}
        />
        <div className="event-list-item__banner">
          <PostBanner
            item={event}
            languageCode={displayLanguage(event, (l) => language.getPreferredAvailableLcid(l))}
          />
        </div>
        <div className="event-list-item__overlay" style={{ top: overlayTop }}>
          <EventCalendarTile event={event} />
          <div className="event-list-item__standing">
            {EventHelpers.getActionText(event, font, localizations)}
          </div>
        </div>
      </div>
      <h2 id={titleId} className="event-list-item__title" style={{ fontSize: font.size + 4 }}>
        {event.title}
      </h2>
      <p className="event-list-item__excerpt" style={{ fontSize: font.size }}>
        {event.excerpt}
      </p>
    </article>
  );
}
