import { platformName } from './native_platform';
import type { CalendarPermission, CalendarPermissionAnswer } from './calendar_permission';
import type { CalendarEntry, DeviceCalendar } from './device_calendar';
import { answerOfState } from './storage_permission';

/**
 * The phones' calendar app, through the calendar plugin (loaded on first use): the entry opens in
 * the system's new-event form, where the user saves it.
 */
export class CapacitorDeviceCalendar implements DeviceCalendar {
  async addEvent(entry: CalendarEntry): Promise<boolean> {
    const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
    try {
      await CapacitorCalendar.createEventWithPrompt({
        title: entry.title,
        description: entry.description,
        location: entry.location,
        startDate: entry.start.getTime(),
        endDate: entry.end.getTime(),
        isAllDay: entry.allDay,
      });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Android asks for the permission to write to the calendar; iOS's new-event form needs none, so
 * there the permission counts as granted.
 */
export class CapacitorCalendarPermission implements CalendarPermission {
  private get asks(): boolean {
    return platformName() === 'android';
  }

  async request(): Promise<CalendarPermissionAnswer> {
    if (!this.asks) return 'granted';
    const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
    return answerOfState((await CapacitorCalendar.requestWriteOnlyCalendarAccess()).result);
  }

  async isGranted(): Promise<boolean> {
    if (!this.asks) return true;
    const { CapacitorCalendar, CalendarPermissionScope } = await import('@ebarooni/capacitor-calendar');
    const { result } = await CapacitorCalendar.checkPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR });
    return result === 'granted';
  }
}
