/**
 * The parts of the Firebase Authentication SDK the app uses. `FirebaseSdkAuth` loads this module on
 * demand: importing the SDK's whole namespace would keep every sign-in method (pop-ups, redirects,
 * phone numbers, multi-factor) in the code the start loads.
 */
export {
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
