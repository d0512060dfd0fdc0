import { isNativePlatform } from './native_platform';

/** A light tap felt on phones (reaction taps); nothing in the browser. */
export async function lightImpact(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch {
    // No haptics on this device.
  }
}
