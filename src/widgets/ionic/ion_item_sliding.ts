import type {
  IonItemOption as IonReactItemOption,
  IonItemOptions as IonReactItemOptions,
  IonItemSliding as IonReactItemSliding,
} from '@ionic/react';
import {
  IonItemOption as ItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as ItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as ItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import { ionicComponent } from './ionic_component';

// Ionic's sliding list rows with their own entry point, so only the chat list loads them.

export const IonItemSliding = /*@__PURE__*/ ionicComponent<typeof IonReactItemSliding>(
  'ion-item-sliding',
  ItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);

/**
 * A handler passed as onIonSwipe is attached to the element's ionSwipe event.
 */
export const IonItemOptions = /*@__PURE__*/ ionicComponent<typeof IonReactItemOptions>(
  'ion-item-options',
  ItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);

/**
 * Without an event map, ionicComponent falls back to its empty default.
 */
export const IonItemOption = /*@__PURE__*/ ionicComponent<typeof IonReactItemOption>(
  'ion-item-option',
  ItemOptionElement,
  defineItemOption,
);
