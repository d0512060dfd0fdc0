import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { FeedRefresher } from '../../widgets/feed_rows';
import { FlaggedItemView } from '../../widgets/flagged_item';

/**
 * The tenant's flagged comments, one card each, with pull to refresh; a message when there are none
 * (the list stays pullable).
 */
export function FlaggedItemsScreen() {
  const activity = useProvider(Providers.activity);
  const fontSize = useProvider(Providers.font).size;
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  const items = activity.flaggedItems;

  useEffect(() => {
    graph.get(Providers.activity).initialLoad();
  }, [graph]);

  // A failure leaves the list as it was; the refresher tells the user.
  const refresh = () => graph.get(Providers.activity).refreshFlaggedItems();

  return (
    <IonContent data-testid="flagged-items-screen">
      <FeedRefresher onRefresh={refresh} />
      {items.length === 0 ? (
        <p className="flagged-items__empty" style={{ fontSize }}>
          {localizations.translate('flagged_items_no_flagged_items')}
        </p>
      ) : (
        <ul className="flagged-items__list" aria-label={localizations.translate('a11y_flagged_items_list')}>
          {items.map((item) => (
            <li key={item.commentId}>
              <FlaggedItemView item={item} />
            </li>
          ))}
        </ul>
      )}
    </IonContent>
  );
}
