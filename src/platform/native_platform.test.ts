import { describe, expect, it } from 'vitest';
import { platformName } from './native_platform';

describe('the platform, told as Capacitor tells it', () => {
  it.each([
    [{}, 'web'],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    // Safari's own message handlers without the shell's bridge are the browser.
    [{ webkit: { messageHandlers: {} } }, 'web'],
    [{ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%j is %s', (win, name) => {
    expect(platformName(win)).toBe(name);
  });
});
