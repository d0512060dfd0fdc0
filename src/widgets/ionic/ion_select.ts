import type { IonSelect as IonReactSelect, IonSelectOption as IonReactSelectOption } from '@ionic/react';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { ionicComponent } from './ionic_component';

// Ionic's select with its own entry point: the select brings its popover, alert, action sheet and
// modal, so only the screens that show one load it.

export const IonSelect = /*@__PURE__*/ ionicComponent<typeof IonReactSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonSelectOption = /*@__PURE__*/ ionicComponent<typeof IonReactSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);
