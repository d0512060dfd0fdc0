import type { IonItem as IonReactItem, IonList as IonReactList } from '@ionic/react';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { ionicComponent } from './ionic_component';

// Ionic's item and list with their own entry point: the home shows neither, so only the screens and
// dialogs that show one load them (the item is one of Ionic's larger elements). The app's items
// navigate by their own handlers, never by `routerLink`.

export const IonItem = /*@__PURE__*/ ionicComponent<typeof IonReactItem>('ion-item', ItemElement, defineItem);

export const IonList = /*@__PURE__*/ ionicComponent<typeof IonReactList>('ion-list', ListElement, defineList);
