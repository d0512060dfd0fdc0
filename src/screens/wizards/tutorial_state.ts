/** The preference that says the tutorial has been seen to its end (or skipped by a sign-in). */
export const IS_TUTORIAL_COMPLETE_KEY = 'IS_TUTORIAL_COMPLETE';
