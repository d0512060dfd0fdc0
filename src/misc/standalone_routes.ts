/** The splash screen's route. */
export const SPLASH_SCREEN_ROUTE = '/splash-screen';
/** The hidden settings' route, reachable only by its address. */
export const SECRET_SETTINGS_ROUTE = '/settings/secret';

/**
 * Routes that a fresh start of the page may open directly: they need no signed-in state, and a start
 * at one of them runs no silent sign-in. Kept apart from the route table so the entry can read it.
 */
export const STANDALONE_ROUTES: readonly string[] = [SPLASH_SCREEN_ROUTE, SECRET_SETTINGS_ROUTE];
