import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useNavigator } from '../misc/navigator_scope';
import './media_close_button.css';

/** The white cross at the top right of a full-screen picture or carousel, inside the safe area: it leaves the screen. */
export function MediaCloseButton() {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  return (
    <button type="button" className="media-close-button" aria-label={localizations.translate('a11y_close')} onClick={() => navigator.pop()}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
