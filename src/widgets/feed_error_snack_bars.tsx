import { useEffect } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { feedErrors, type FeedErrorChannel } from '../providers/post_provider';
import { SnackBarHelper } from './snack_bar_helper';

/**
 * Tells the user, in a snack bar, about every failure the feed's providers report: a save, unsave,
 * reaction or topic change that was put back, and a refresh or next page that left the list as it
 * was. Mounted once with the app shell.
 */
export function FeedErrorSnackBars({ channel = feedErrors }: { channel?: FeedErrorChannel }) {
  const localizations = useLocalizations();
  useEffect(
    () => channel.subscribe((failure) => void SnackBarHelper.showError(localizations.translate(failure.messageKey))),
    [channel, localizations],
  );
  return null;
}
