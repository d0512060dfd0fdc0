import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { Event } from '../../models/events/event';
import type { Category, EventsProvider } from '../../providers/events_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { CreationAwareListItem } from '../../widgets/creation_aware_list_item';
import { CustomChoiceChip } from '../../widgets/custom_choice_chip';
import { EmptyState } from '../../widgets/empty_state';
import { afterFrame, FeedRefresher } from '../../widgets/feed_rows';
import { ListProgressRow } from '../../widgets/list_progress_row';
import { VirtualList } from '../../widgets/virtual_list';
import { Providers } from '../../whitelabels/provider_table';
import { EventListItem } from './event_list_item';
import './event_list_screen.css';

/** A pull to refresh that the server refuses keeps the list on screen, and the refresher tells the user. */
const PULL = { failOnRefusal: true } as const;

/** The four categories, in chip order; their labels and empty texts are fixed English texts. */
export const EVENT_CATEGORIES: readonly {
  label: string;
  category: Category;
  emptyText: string;
  list: (events: EventsProvider) => readonly Event[];
  refresh: (events: EventsProvider) => Promise<Event[]>;
}[] = [
  {
    label: 'UPCOMING',
    category: 'upcoming',
    emptyText: 'No upcoming events',
    list: (e) => e.upcomingEvents,
    refresh: (e) => e.refreshUpcomingEvents(PULL),
  },
  {
    label: 'OPEN FOR RSVP',
    category: 'openForRsvp',
    emptyText: 'No events open for RSVP',
    list: (e) => e.openForRsvpEvents,
    refresh: (e) => e.refreshOpenForRsvpEvents(PULL),
  },
  {
    label: 'MY EVENTS',
    category: 'mine',
    emptyText: 'No events',
    list: (e) => e.myEvents,
    refresh: (e) => e.refreshMyEvents(PULL),
  },
  {
    label: 'PAST',
    category: 'past',
    emptyText: 'No past events',
    list: (e) => e.pastEvents,
    refresh: (e) => e.refreshPastEvents(PULL),
  },
];

const UPCOMING = 0;

const eventKey = (event: Event): string => event.id;

/**
 * The events page: four category chips over the category's refreshable list of event cards. Only
 * the upcoming list pages: its rows report their creation, and the store loads the next page when
 * one of the last four is built. It has no app bar of its own.
 */
export function EventListScreen() {
  const events = useProvider(Providers.events);
  useProvider(Providers.user);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  const [tabIndex, setTabIndex] = useState(UPCOMING);
  const category = EVENT_CATEGORIES[tabIndex];
  // The store changes its lists in place: a copy per render lets the list see new rows.
  const list = [...category.list(events)];

  const refresh = () => category.refresh(graph.get(Providers.events));

  const renderRow = (event: Event, index: number) => {
    const row = event.isPlaceholder ? <ListProgressRow /> : <EventListItem event={event} />;
    if (tabIndex !== UPCOMING) return row;
    return (
      <CreationAwareListItem
        itemCreated={() => afterFrame(() => void graph.get(Providers.events).getMoreUpcomingEvents(index))}
      >
        {row}
      </CreationAwareListItem>
    );
  };

  return (
    <IonContent scrollY={false} className="event-list-screen" data-testid="event-list-screen">
      <div className="event-list-screen__layout">
        <div
          className="event-list-screen__chips"
          role="group"
          aria-label={localizations.translate('a11y_event_categories')}
        >
          {EVENT_CATEGORIES.map((c, index) => (
            <CustomChoiceChip
              key={c.label}
              label={c.label}
              selected={index === tabIndex}
              onSelected={(selected) => {
                if (selected) setTabIndex(index);
              }}
            />
          ))}
        </div>
        <div className="event-list-screen__body">
          <FeedRefresher onRefresh={refresh} />
          {list.length === 0 ? (
            <div className="event-list-screen__empty ion-content-scroll-host">
              <EmptyState
                message={category.emptyText}
                action={
                  events.categoryLoadFailed(category.category) ? (
                    <p className="event-list-screen__failed" role="alert">
                      {localizations.translate('failed_to_load_data')}
                    </p>
                  ) : undefined
                }
              />
            </div>
          ) : (
            <VirtualList
              key={tabIndex}
              items={list}
              itemKey={eventKey}
              estimatedItemHeight={420}
              ariaLabel={localizations.translate('a11y_events_list')}
              renderItem={renderRow}
            />
          )}
        </div>
      </div>
    </IonContent>
  );
}
