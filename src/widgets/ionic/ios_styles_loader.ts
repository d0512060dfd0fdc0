import { getMode } from '@ionic/core/components';
import { IOS_STYLES_GLOBAL } from '../../misc/ios_styles';

// The build writes the address of the moved iOS styles in place of this text (see ios_styles.ts);
// under the dev server and the tests the components keep their own.
const file: string = '__ionic_ios_styles_file__';

/**
 * In the iOS look, loads the iOS styles the build moved out of the app shell's components; call it
 * after Ionic's set-up and before anything renders a component. Elsewhere it does nothing.
 */
export async function loadIosStyles(mode: string = getMode()): Promise<void> {
  if (mode !== 'ios' || !file.endsWith('.js')) return;
  const module = (await import(/* @vite-ignore */ new URL(file, import.meta.url).href)) as { default: string[] };
  (globalThis as Record<string, unknown>)[IOS_STYLES_GLOBAL] = module.default;
}
