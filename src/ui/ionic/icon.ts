import type { JSX } from "ionicons";
import { defineCustomElement } from "ionicons/components/ion-icon.js";
import { ionicElement } from "./element.js";

export const IonIcon = ionicElement<HTMLIonIconElement, JSX.IonIcon>(
  "ion-icon",
  defineCustomElement,
);
