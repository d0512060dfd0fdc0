import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { rolesOf } from '../../misc/author_roles';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { START_UP_HOME } from '../../misc/root_navigator';
import { Routes } from '../../misc/routes';
import { useProvider } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { FlaggedItemsScreen } from './flagged_screen';

export const OWNER_ROLE = 'role_owner';

/**
 * The owners' page of flagged comments. Anyone else who reaches it (by its address) is sent home with
 * an error; the back end refuses them the requests as well.
 */
export function AdminScreen() {
  const auth = useProvider(Providers.auth);
  const user = useProvider(Providers.user);
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const allowed = auth.isAuthenticated && rolesOf(user).includes(OWNER_ROLE);

  useEffect(() => {
    if (allowed) return;
    void SnackBarHelper.showError(localizations.translate('error_occured_try_later'));
    void navigator.pushNamedAndRemoveAll(auth.isAuthenticated ? Routes.home : START_UP_HOME);
  }, [allowed, auth.isAuthenticated, localizations, navigator]);

  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('activity_title_flagged')} />
      {allowed ? <FlaggedItemsScreen /> : null}
    </IonPage>
  );
}
