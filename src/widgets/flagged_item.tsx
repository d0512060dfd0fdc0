import { IonAlert, IonButton } from '@ionic/react';
import { useState } from 'react';
import { useBrowserBackSteps } from '../misc/browser_back';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import type { FlaggedItem } from '../models/activity/flagged_item';
import { useProvider } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { SnackBarHelper } from './snack_bar_helper';
import './flagged_item.css';

type Dialog = 'delete' | 'ignore' | null;

/**
 * One flagged comment: its author, text and flag counts, with "delete" (deletes the comment, then
 * clears its flags) and "ignore" (clears its flags), each after a confirmation. The card leaves the
 * list once the requests have succeeded, or once the reloaded list no longer holds the comment; a
 * failure is told and the card stays.
 */
export function FlaggedItemView({ item }: { item: FlaggedItem }) {
  const activity = useProvider(Providers.activity);
  const posts = useProvider(Providers.post);
  const fontSize = useProvider(Providers.font).size;
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The browser's back button cancels the open dialog instead of leaving the page under it.
  useBrowserBackSteps(dialog !== null, () => {
    setDialog(null);
    return true;
  });
  const [busy, setBusy] = useState(false);

  const run = async (deleteFirst: boolean) => {
    setBusy(true);
    try {
      const done =
        (!deleteFirst || (await posts.deleteComment(item.commentId))) &&
        (await activity.ignoreFlaggedItem(item.commentId));
      // A request refused because another owner handled the comment first is no failure: the card
      // goes with the reloaded list.
      if (!done && (await activity.isStillFlagged(item.commentId)))
        void SnackBarHelper.showError(t('error_occured_try_later'));
    } finally {
      setBusy(false);
    }
  };

  const text = { fontSize };
  const grey = { fontSize, color: 'var(--flagged-item-grey)' };
  return (
    <article className="flagged-item" aria-label={`${item.commentAuthor}: ${item.commentBody}`}>
      <div className="flagged-item__row">
        <span style={text}>{t('flagged_item_header_author')}</span>
        <span style={text}>{t('flagged_item_header_comment')}</span>
      </div>
      <div className="flagged-item__row flagged-item__row--top">
        <span style={grey}>{item.commentAuthor}</span>
        <span style={grey}>{item.commentBody}</span>
      </div>
      <div className="flagged-item__row">
        <span style={text}>{t('flagged_item_header_total_flags')}</span>
        <span style={text}>{t('flagged_item_header_flags_since')}</span>
      </div>
      <div className="flagged-item__row">
        <span style={grey}>{String(item.totalFlagActions)}</span>
        <span style={grey}>{String(item.flagActionsSinceLastIgnored)}</span>
      </div>
      <hr className="flagged-item__divider" />
      <div className="flagged-item__row">
        <IonButton fill="clear" color="danger" disabled={busy} onClick={() => setDialog('delete')} style={text}>
          {t('delete')}
        </IonButton>
        <IonButton fill="clear" disabled={busy} onClick={() => setDialog('ignore')} style={text}>
          {t('flagged_item_action_ignore')}
        </IonButton>
      </div>
      <IonAlert
        isOpen={dialog !== null}
        cssClass="flagged-item__dialog"
        header={t(dialog === 'delete' ? 'flagged_item_header_delete' : 'flagged_item_header_ignore')}
        message={`${item.commentAuthor}: "${item.commentBody}"`}
        backdropDismiss
        onDidDismiss={() => setDialog(null)}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          {
            text: t(dialog === 'delete' ? 'delete' : 'flagged_item_action_ignore'),
            handler: () => {
              void run(dialog === 'delete');
            },
          },
        ]}
      />
    </article>
  );
}
