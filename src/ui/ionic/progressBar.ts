import type { JSX } from "@ionic/core/components";
import { defineCustomElement as defineProgressBar } from "@ionic/core/components/ion-progress-bar.js";
import { ionicElement } from "./element.js";

export const IonProgressBar = ionicElement<HTMLIonProgressBarElement, JSX.IonProgressBar>(
  "ion-progress-bar",
  defineProgressBar,
);
