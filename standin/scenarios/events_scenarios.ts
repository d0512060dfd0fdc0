import { benchEvents, detailEvents, eventsStore } from '../routes/events';
import { defaultTenants, defaultUsers } from './default';
import type { StandinState } from '../state';
import { seedDefault } from './default';

function addEvents(state: StandinState, events: ReturnType<typeof detailEvents>): void {
  const store = state.feature(eventsStore);
  const tenant = defaultTenants.edition.id;
  store.set(tenant, [...events, ...(store.get(tenant) ?? [])]);
}

/** The default world with the events of the details journeys leading the upcoming list. */
export function seedEventsDetails(state: StandinState): void {
  seedDefault(state);
  addEvents(state, detailEvents());
}

/** The details journeys' events, and an employee who reads in French. */
export function seedEventsFrench(state: StandinState): void {
  seedEventsDetails(state);
  const employee = state.user(defaultUsers.employee.id);
  if (employee) employee.language = 'fr';
}

/** 200 more upcoming events after the seeded ones: the events page's long list. */
export function seedEvents200(state: StandinState): void {
  seedDefault(state);
  const store = state.feature(eventsStore);
  const tenant = defaultTenants.edition.id;
  store.set(tenant, [...(store.get(tenant) ?? []), ...benchEvents(200)]);
}
