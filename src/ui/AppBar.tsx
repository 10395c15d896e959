import type { ReactElement } from "react";
import { IonTitle, IonToolbar } from "./ionic/core.js";
// biome-ignore lint/style/noRestrictedImports: the app bar is their one place; they hold elements only.
import { IonButtons, IonHeader } from "./ionic/markupParsing.js";

/**
 * The black bar at the top of every screen: buttons at the start, the title, buttons at the end.
 * The one file that may use Ionic's ion-header and ion-buttons, which, like ion-label, parse any
 * text put into them as markup in this build (their scoped-slot handling): they hold elements
 * only, and the title, which can be a file's name, is a text node of a plain element.
 */
export function AppBar(props: {
  readonly start: ReactElement;
  readonly title: string;
  readonly end: ReactElement;
  /** A long title (a file's name) wraps onto a second line instead of being cut off. */
  readonly wrapTitle?: boolean;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">{props.start}</IonButtons>
        <IonTitle className="ion-text-center" {...(props.wrapTitle ? { size: "small" } : {})}>
          <span>{props.title}</span>
        </IonTitle>
        <IonButtons slot="end">{props.end}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
