import type { ComponentType } from 'react';
import type { Event } from '../../models/events/event';
import { EventListItem } from '../events/event_list_item';

/**
 * The row of one event among the explore screen's results: the events page's own event card unless
 * another row is installed with `setExploreEventRow`.
 */
let eventRow: ComponentType<{ event: Event }> = EventListItem;

export function setExploreEventRow(row: ComponentType<{ event: Event }>): void {
  eventRow = row;
}

export function ExploreEventRow({ event }: { event: Event }) {
  const Row = eventRow;
  return <Row event={event} />;
}
