import { ChangeNotifier } from '../misc/change_notifier';

/**
 * The signed-in state and tokens. This first form carries only what the REST client reads; sign-in,
 * refresh and the end of the session are added with the identity service.
 */
export class AuthProvider extends ChangeNotifier {
  isAuthenticated = false;
  authToken = '';
  idToken = '';
  refreshToken = '';
  firebaseUserId = '';
  tokenExpiry: Date | null = null;

  static empty(): AuthProvider {
    return new AuthProvider();
  }

  /** Refreshes the access token when it is about to expire; nothing to refresh yet. */
  async refreshTokenIfExpired(): Promise<void> {}
}
