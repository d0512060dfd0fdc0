import { startEarlySignIn } from '../providers/early_sign_in';
import type { AppFlavour } from './apps';

/**
 * What a start that signs in silently begins while the app shell's code is still on its way: the
 * hidden settings and the stored token's refresh (`startEarlySignIn`), then, once the refresh has
 * been sent, the code of the screens that follow it (the sign-in screen, the loading screen and the
 * home, as `LazyScreens` loads them), so it arrives beside the app shell rather than after it.
 */
export async function startEarlyStart(flavour: AppFlavour): Promise<void> {
  await startEarlySignIn(flavour);
  // A task later, so the refresh is on its way before the code requests queue up.
  setTimeout(() => {
    for (const load of [
      () => import('../screens/login/login_screen'),
      () => import('../screens/login/loading_screen'),
      () => import('../screens/home_screen'),
    ]) {
      void load().catch(() => undefined);
    }
  }, 0);
}
