/**
 * The two texts of the in-app chat notification, in the current language: the button that opens the
 * chat ("chat_view_chat_label") and the line shown for a picture or GIF message
 * ("chat_image_notification_label"). The home screen sets them at every build; the root's foreground
 * push handler reads them, since it stands above the string table's scope.
 */
export const ChatNotificationLabels = {
  chatNotificationViewLabel: '',
  chatNotificationImageLabel: '',
};

/** Sets both labels from the string table. */
export function updateChatNotificationLabels(translate: (key: string) => string): void {
  ChatNotificationLabels.chatNotificationViewLabel = translate('chat_view_chat_label');
  ChatNotificationLabels.chatNotificationImageLabel = translate('chat_image_notification_label');
}
