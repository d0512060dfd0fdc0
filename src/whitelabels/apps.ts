/** One value per white-label edition. */
export enum AppFlavour {
  Harlen = 'Harlen',
}

/** "AppFlavour." followed by the member name. */
export function appFlavourText(flavour: AppFlavour): string {
  return `AppFlavour.${flavour}`;
}

/** The part after the last "." of the text form, lower-cased: the edition's asset folder and about-text key. */
export function toLowerCaseString(flavour: AppFlavour): string {
  const text = appFlavourText(flavour);
  return text.substring(text.lastIndexOf('.') + 1).toLowerCase();
}
