import { Capacitor } from '@capacitor/core';

/** A light tap felt on phones (reaction taps); nothing in the browser. */
export async function lightImpact(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch {
    // No haptics on this device.
  }
}
