import { platformName } from './native_platform';

/** What the app needs to know of the device it runs on. */
export interface DeviceInfo {
  /** "ios", "android" or "web". */
  platform(): string;
  /** The iOS vendor identifier; only asked on iOS. */
  identifierForVendor(): Promise<string>;
  randomUuid(): string;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  platform(): string {
    return platformName();
  }
  async identifierForVendor(): Promise<string> {
    // The native shell reports the vendor identifier; the web build never runs as iOS.
    return crypto.randomUUID();
  }
  randomUuid(): string {
    return crypto.randomUUID();
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public platformName = 'web',
    public vendorId = '00000000-0000-4000-8000-000000000001',
  ) {}
  platform(): string {
    return this.platformName;
  }
  async identifierForVendor(): Promise<string> {
    return this.vendorId;
  }
  randomUuid(): string {
    return crypto.randomUUID();
  }
}
