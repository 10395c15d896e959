import type { JSX } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { ionicElement } from "./element.js";

// The elements the first screen shows; the others have modules of their own, loaded with the
// screens that use them.
export const IonApp = ionicElement<HTMLIonAppElement, JSX.IonApp>("ion-app", defineApp);
export const IonButton = ionicElement<HTMLIonButtonElement, JSX.IonButton>(
  "ion-button",
  defineButton,
);
export const IonContent = ionicElement<HTMLIonContentElement, JSX.IonContent>(
  "ion-content",
  defineContent,
);
export const IonTitle = ionicElement<HTMLIonTitleElement, JSX.IonTitle>("ion-title", defineTitle);
export const IonToolbar = ionicElement<HTMLIonToolbarElement, JSX.IonToolbar>(
  "ion-toolbar",
  defineToolbar,
);
