import type { PermissionState } from '@capacitor/core';

/** What the user answered when asked for the storage permission. */
export type StoragePermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/** The permission to write files to the device's shared storage. */
export interface StoragePermission {
  isGranted(): Promise<boolean>;
  /** Asks the user (where the platform asks) and answers what they chose. */
  request(): Promise<StoragePermissionAnswer>;
}

/** Browser downloads need no permission of the page. */
export class BrowserStoragePermission implements StoragePermission {
  async isGranted(): Promise<boolean> {
    return true;
  }

  async request(): Promise<StoragePermissionAnswer> {
    return 'granted';
  }
}

/**
 * The answer a platform permission state stands for: "denied" is what the system reports once the
 * user has refused for good (it no longer asks); "prompt" states may still be asked.
 */
export function answerOfState(state: PermissionState): StoragePermissionAnswer {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The phones' permission, through the file system plugin (loaded when first needed). */
export class CapacitorStoragePermission implements StoragePermission {
  async isGranted(): Promise<boolean> {
    const { Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }

  async request(): Promise<StoragePermissionAnswer> {
    const { Filesystem } = await import('@capacitor/filesystem');
    return answerOfState((await Filesystem.requestPermissions()).publicStorage);
  }
}

/** Test double: a permission state that tests set, and the answer the next request gives. */
export class MemoryStoragePermission implements StoragePermission {
  requests = 0;

  constructor(
    public granted = true,
    public answer: StoragePermissionAnswer = 'granted',
  ) {}

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<StoragePermissionAnswer> {
    this.requests++;
    if (this.answer === 'granted') this.granted = true;
    return this.answer;
  }
}
