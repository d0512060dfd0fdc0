import { eventsStore } from '../routes/events';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** The default world without any event: every events list is empty. */
export function seedEventsEmpty(state: StandinState): void {
  seedDefault(state);
  state.setFeature(eventsStore, new Map());
}
