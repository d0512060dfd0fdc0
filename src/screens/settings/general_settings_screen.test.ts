/*
 * Checks snapFontSize below, on, between and above the stops; the halfway value 17 goes up.
 */
import { describe, expect, it } from 'vitest';
import { snapFontSize } from './general_settings_screen';

describe('snapFontSize', () => {
  it.each([
    [10, 14],
    [14, 14],
    [15.2, 16],
    [17, 18],
    [19.9, 20],
    [22, 22],
    [30, 22],
  ])('%d snaps to %d', (value, stop) => expect(snapFontSize(value)).toBe(stop));
});
