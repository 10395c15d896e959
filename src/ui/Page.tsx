import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactElement, ReactNode } from "react";
import { AppBar } from "./AppBar.js";

/** A pushed screen: black title bar with a back button, dark body. */
export function Page(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly end?: ReactElement | undefined;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <div className="ion-page tm-pushed" data-testid={props.testId}>
      <AppBar
        start={
          <IonButton onClick={props.onBack} aria-label="Back">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        }
        title={props.title}
        end={props.end ?? <span className="tm-toolbar-spacer" />}
      />
      <IonContent>{props.children}</IonContent>
    </div>
  );
}
