/*
 * Runs a table of texts, with empty, accented and digit-first ones among them, through the helper
 * that capitalises the first character.
 */
import { StringExtension } from './strings';

describe('StringExtension.toSentenceCase', () => {
  it.each([
    ['', ''],
    ['a', 'A'],
    ['hello World', 'Hello World'],
    ['Already', 'Already'],
    ['élan', 'Élan'],
    ['1st place', '1st place'],
  ])('"%s" gives "%s"', (text, expected) => {
    expect(StringExtension.toSentenceCase(text)).toBe(expected);
  });
});
