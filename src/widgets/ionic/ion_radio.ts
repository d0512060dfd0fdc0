import type { IonRadio as IonReactRadio, IonRadioGroup as IonReactRadioGroup } from '@ionic/react';
import { IonRadio as RadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import { ionicComponent } from './ionic_component';

// Ionic's radio buttons with their own entry point, so only the dialogs that show one load them.

export const IonRadio = /*@__PURE__*/ ionicComponent<typeof IonReactRadio>('ion-radio', RadioElement, defineRadio, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonRadioGroup = /*@__PURE__*/ ionicComponent<typeof IonReactRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);
