import { documentOutline, shareOutline, trashOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { fileNameOf } from "../features/records/index.js";
import { TEXTS } from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { logFailure } from "../platform/debugLog.js";
import { useLaterParts, useTexts } from "./appContext.js";
import { ConfirmDialog } from "./Dialog.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem, IonList } from "./ionic/lists.js";
import {
  OpenRecordingFile,
  preloadRecordingScreen,
  useOpenRecording,
  useRecordingDrop,
  useRecordingWorkerAhead,
} from "./recording/OpenRecording.js";
import { shareOriginOf } from "./shareOrigin.js";
import { useSnapshot } from "./useSnapshot.js";
import "./localStorage.css";

/** The VBO files written so far, newest first, to share or delete. */
export function LocalStorageTab() {
  const { t } = useTexts(TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const storage = useLaterParts().localStorage;
  const { files, listed } = useSnapshot(storage);
  // The dialog holds the file it was opened for, whatever the refreshes do to the rows.
  const [deleting, setDeleting] = useState<string | undefined>();
  const openRecording = useOpenRecording();
  const drop = useRecordingDrop();
  const hasFiles = files.length > 0;
  useEffect(() => {
    if (hasFiles) preloadRecordingScreen();
  }, [hasFiles]);
  const tab = useRef<HTMLDivElement>(null);
  useRecordingWorkerAhead(tab, hasFiles);

  return (
    <div
      ref={tab}
      className={drop.dropping ? "tm-local-storage tm-dropping" : "tm-local-storage"}
      data-testid="local-storage-tab"
      {...drop.handlers}
    >
      <OpenRecordingFile />
      {listed && !hasFiles ? (
        <p className="tm-local-empty" data-testid="local-storage-empty">
          {t.noRecordings}
        </p>
      ) : null}
      <IonList>
        {files.map((path) => (
          <IonItem key={path} lines="full" className="tm-file-row" data-testid="file-row">
            <IonIcon aria-hidden="true" slot="start" icon={documentOutline} />
            <button
              type="button"
              className="tm-file-open"
              onClick={() => openRecording({ kind: "local", path })}
            >
              <span className="tm-file-name" data-testid="file-name">
                {fileNameOf(path)}
              </span>
            </button>
            <IonButton
              slot="end"
              fill="clear"
              className="tm-file-share"
              aria-label={names.share}
              onClick={(event) => void storage.shareFile(path, shareOriginOf(event))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
            </IonButton>
            <IonButton
              slot="end"
              fill="clear"
              className="tm-file-delete"
              aria-label={names.delete}
              onClick={() => setDeleting(path)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
      {deleting !== undefined ? (
        <ConfirmDialog
          title={t.deleteRecordTitle}
          cancelLabel={t.cancel}
          okLabel={t.ok}
          onCancel={() => setDeleting(undefined)}
          onConfirm={() => storage.deleteFile(deleting).catch(logFailure("delete"))}
        />
      ) : null}
    </div>
  );
}
