/*
 * Pairs an edition with a colour and derives its launcher image path.
 */
import { AppFlavour, toLowerCaseString } from './apps';

/** The edition's assets. */
export class AssetProvider {
  constructor(
    readonly appFlavour: AppFlavour,
    /** Black at 54 % opacity. */
    readonly colour: string,
  ) {}

  /**
   * For Harlen: `assets/whitelabels/harlen/launcher_screen.png`, without a leading slash.
   */
  getAppAssetPath(): string {
    return `assets/whitelabels/${toLowerCaseString(this.appFlavour)}/launcher_screen.png`;
  }
}
