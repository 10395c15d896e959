import type { JSX } from "@ionic/core/components";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { ionicElement } from "./element.js";

// Lists and the busy spinner: shown by the tabs and screens after the first one.
export const IonItem = ionicElement<HTMLIonItemElement, JSX.IonItem>("ion-item", defineItem);
export const IonList = ionicElement<HTMLIonListElement, JSX.IonList>("ion-list", defineList);
export const IonSpinner = ionicElement<HTMLIonSpinnerElement, JSX.IonSpinner>(
  "ion-spinner",
  defineSpinner,
);
