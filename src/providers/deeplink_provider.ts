import { ChangeNotifier } from '../misc/change_notifier';

/**
 * The pending post, comment, chat and event targets of a link or of the push message that launched
 * the app; each is "" when none. One instance for the app's life.
 */
export class DeeplinkProvider extends ChangeNotifier {
  postId = '';
  commentId = '';
  chatId = '';
  eventId = '';

  /** Stores the targets a link named and tells the home screens. */
  setTargets(targets: Partial<Pick<DeeplinkProvider, 'postId' | 'commentId' | 'chatId' | 'eventId'>>): void {
    Object.assign(this, targets);
    this.notifyListeners();
  }
}
