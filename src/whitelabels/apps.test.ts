/*
 * Checks an edition's dotted text and the lower-cased last part derived from it.
 */
import { AppFlavour, appFlavourText, toLowerCaseString } from './apps';

describe('AppFlavour', () => {
  it('has a text form and a lower-cased asset name', () => {
    expect(appFlavourText(AppFlavour.Harlen)).toBe('AppFlavour.Harlen');
    expect(toLowerCaseString(AppFlavour.Harlen)).toBe('harlen');
  });
});
