import { IonPage } from '@ionic/react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { FlaggedItemsScreen } from './flagged_screen';

export const OWNER_ROLE = 'role_owner';

/**
 * The owners' page of flagged comments. The navigator lets only owners in; the back end refuses
 * anyone else the requests as well.
 */
export function AdminScreen() {
  const localizations = useLocalizations();
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('activity_title_flagged')} />
      <FlaggedItemsScreen />
    </IonPage>
  );
}
