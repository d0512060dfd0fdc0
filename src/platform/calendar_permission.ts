import { MemoryStoragePermission, type StoragePermissionAnswer } from './storage_permission';

/** What the user answered when asked for the calendar permission. */
export type CalendarPermissionAnswer = StoragePermissionAnswer;

/** The permission to add entries to the device's calendar. */
export interface CalendarPermission {
  /** Asks the user (where the platform asks) and answers what they chose. */
  request(): Promise<CalendarPermissionAnswer>;
  isGranted(): Promise<boolean>;
}

/** The browser's calendar is a downloaded file: nothing to ask. */
export class BrowserCalendarPermission implements CalendarPermission {
  async request(): Promise<CalendarPermissionAnswer> {
    return 'granted';
  }

  async isGranted(): Promise<boolean> {
    return true;
  }
}

/** Test double: the state that tests set, and the answer the next request gives. */
export class MemoryCalendarPermission extends MemoryStoragePermission implements CalendarPermission {}
