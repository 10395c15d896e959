import { add, checkbox, squareOutline, trashOutline } from "ionicons/icons";
import { RUN_SETTINGS_TEXTS, runSettingsRows } from "../features/drag/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { useApp, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem, IonList } from "./ionic/lists.js";
import { Page } from "./Page.js";
import { useSnapshot } from "./useSnapshot.js";
import "./editScreens.css";

/** Arms, disarms and deletes the drag test items; the list is the one the Drag Racing tab runs. */
export function DragSettingPage(props: { readonly close: () => void }) {
  const app = useApp();
  const { language, t } = useTexts(RUN_SETTINGS_TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const list = app.dragItems;
  const rows = runSettingsRows(useSnapshot(list).definitions, language);

  return (
    <Page
      title={t.title}
      onBack={props.close}
      end={
        <IonButton
          aria-label={names.add}
          className="tm-toolbar-end-gap"
          data-testid="add-drag-item"
          onClick={() => void app.navigator.push("/addDragItem")}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
        </IonButton>
      }
      testId="drag-setting-page"
    >
      <IonList className="tm-run-list">
        {rows.map((row) => (
          <IonItem
            key={`${row.position}:${row.title}`}
            lines="full"
            className={row.selected ? "tm-run-row" : "tm-run-row tm-run-off"}
            data-testid="drag-row"
          >
            {/* The whole row but the delete icon toggles. */}
            <button
              type="button"
              className="tm-run-toggle"
              aria-pressed={row.selected}
              onClick={() => list.toggle(row.position)}
            >
              <IonIcon
                aria-hidden="true"
                className="tm-run-check"
                icon={row.selected ? checkbox : squareOutline}
              />
              <span className="tm-run-title">{row.title}</span>
              <span className="tm-run-mode">{row.modeText}</span>
            </button>
            {row.deletable ? (
              <IonButton
                slot="end"
                fill="clear"
                className="tm-run-delete"
                aria-label={names.delete}
                data-testid="drag-row-delete"
                onClick={() => list.remove(row.position)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : null}
          </IonItem>
        ))}
      </IonList>
    </Page>
  );
}
