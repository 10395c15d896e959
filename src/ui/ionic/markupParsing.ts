import type { JSX } from "@ionic/core/components";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { ionicElement } from "./element.js";

// These parse text put into them as markup in this build (their scoped-slot handling). Only the
// app bar takes them, and it puts elements in them, never text.
export const IonButtons = ionicElement<HTMLIonButtonsElement, JSX.IonButtons>(
  "ion-buttons",
  defineButtons,
);
export const IonHeader = ionicElement<HTMLIonHeaderElement, JSX.IonHeader>(
  "ion-header",
  defineHeader,
);
