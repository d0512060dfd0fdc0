// Occurrence maps and the present moment shared by the date tests of events, run in several zones.
import { afterAll } from 'vitest';
import { ServerDateTime } from '../../server_date_time';
import { Event } from '../event';
import { minimalEventJson } from './event_fixtures';

/** The present moment of every case: Saturday 7 March 2026, noon UTC. */
export const NOW = ServerDateTime.parse('2026-03-07T12:00:00Z');

/** An event from its own start and end and its occurrence map (start text → end text or null). */
export function eventWithTimes(
  start: string,
  end: string | null,
  eventTimes?: Record<string, string | null>,
): Event {
  return Event.fromJson(
    minimalEventJson({ eventStartTime: start, eventEndTime: end, ...(eventTimes ? { eventTimes } : {}) }),
  );
}

/** Reads local times in `zone` for the rest of the test file, then puts the previous zone back. */
export function readLocalTimesIn(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
