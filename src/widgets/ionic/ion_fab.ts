import type { IonFab as IonReactFab, IonFabButton as IonReactFabButton } from '@ionic/react';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as FabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { ionicComponent } from './ionic_component';

// Ionic's floating action button with its own entry point, so only the chat screens that show one load it.

export const IonFab = /*@__PURE__*/ ionicComponent<typeof IonReactFab>('ion-fab', FabElement, defineFab);

export const IonFabButton = /*@__PURE__*/ ionicComponent<typeof IonReactFabButton>(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
