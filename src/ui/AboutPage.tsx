import { useSyncExternalStore } from "react";
import {
  APP_VERSION_TEXT,
  contactUrl,
  ownershipLines,
  privacyPolicyUrl,
  TEXTS,
  userAgreementUrl,
} from "../features/shell/index.js";
import { useApp, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { Page } from "./Page.js";

const noSubscription = () => () => {};
const unavailable = () => "unavailable" as const;

export function AboutPage(props: { readonly close: () => void }) {
  const app = useApp();
  const { t } = useTexts(TEXTS);
  const settings = app.services.settings;
  const storage = app.services.storage;
  const kept = useSyncExternalStore(
    storage?.subscribe ?? noSubscription,
    storage?.getState ?? unavailable,
  );
  return (
    <Page title={t.aboutTitle} onBack={props.close} testId="about-page">
      <div className="tm-about">
        <h1 className="tm-app-name">
          {t.appName}
          {APP_VERSION_TEXT}
        </h1>
        <IonButton fill="clear" onClick={() => app.openUrl(userAgreementUrl(settings))}>
          {t.userAgreement}
        </IonButton>
        <IonButton fill="clear" onClick={() => app.openUrl(privacyPolicyUrl(settings))}>
          {t.privacyPolicy}
        </IonButton>
        <IonButton fill="clear" onClick={() => app.openUrl(contactUrl(settings))}>
          {t.contactUs}
        </IonButton>
        {kept === "refused" ? (
          <p className="tm-storage-note" data-testid="storage-not-kept">
            {t.storageNotKept}
          </p>
        ) : null}
        {ownershipLines(settings).map((line) => (
          <p key={line} className="tm-ownership">
            {line}
          </p>
        ))}
      </div>
    </Page>
  );
}
