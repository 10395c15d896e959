import { arrowBack } from "ionicons/icons";
import type { ReactElement, ReactNode } from "react";
import { CONTROL_NAMES } from "../features/texts.js";
import { AppBar } from "./AppBar.js";
import { useTexts } from "./appContext.js";
import { IonButton, IonContent } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";

/** A pushed screen: black title bar with a back button, dark body. */
export function Page(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly end?: ReactElement | undefined;
  readonly children: ReactNode;
  readonly testId?: string;
  /** A title of the user's own, such as a file name, wraps rather than being cut short. */
  readonly wrapTitle?: boolean;
}) {
  const { t: names } = useTexts(CONTROL_NAMES);
  return (
    <div className="ion-page tm-pushed" data-testid={props.testId}>
      <AppBar
        start={
          <IonButton onClick={props.onBack} aria-label={names.back}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        }
        title={props.title}
        wrapTitle={props.wrapTitle ?? false}
        end={props.end ?? <span className="tm-toolbar-spacer" />}
      />
      <IonContent>{props.children}</IonContent>
    </div>
  );
}
