import type { UserSettingsFields } from '../user_settings';

/** Every field of a signed-in employee's settings record, for tests that need a whole record. */
export const employeeSettingsFields: UserSettingsFields = {
  automaticallySubscribeOnComment: true,
  sendCommentNotifications: true,
  preferredLCID: 'en-us',
  firstName: 'Emma',
  lastName: 'Lindqvist',
  email: 'employee@harlen.test',
  userId: 'user-1',
  preferredName: null,
  roles: [],
  pinnedLockers: [],
  setupWizardComplete: true,
  subscribedToEmails: true,
  chatEnabled: false,
  socialUser: false,
  nickNameEnabled: false,
  loginAccountProvider: 'google.com',
  preferredSMSConsent: null,
  preferredSMSPhone: '',
};
