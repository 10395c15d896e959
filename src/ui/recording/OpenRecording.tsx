import { type DragEvent, type RefObject, useEffect, useRef, useState } from "react";
import type { RecordingSource } from "../../features/recording/index.js";
import { RECORDING_TEXTS, startRecordingWorkerAhead } from "../../features/recording/index.js";
import { useApp, useTexts } from "../appContext.js";
import { IonButton } from "../ionic/core.js";
import { loadRecordingScreen } from "./recordingScreen.js";
import "./openFile.css";

export function pickedSource(file: File): RecordingSource {
  return { kind: "picked", name: file.name, size: file.size, bytes: () => file.arrayBuffer() };
}

/** Opens the recording screen on a file of the documents folder, or on one from elsewhere. */
export function useOpenRecording(): (source: RecordingSource) => void {
  const app = useApp();
  return (source) => void app.navigator.push("/recording", source);
}

/**
 * "Open a file": the browser's file input, which on a phone is the system's file picker. The
 * same area takes a file dropped on it.
 */
export function OpenRecordingFile() {
  const { t } = useTexts(RECORDING_TEXTS);
  const open = useOpenRecording();
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="tm-open-file">
      <IonButton size="small" fill="outline" onClick={() => input.current?.click()}>
        {t.openFile}
      </IonButton>
      <span>{t.dropHint}</span>
      <input
        ref={input}
        type="file"
        accept=".vbo,.VBO,text/plain"
        data-testid="open-file-input"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = "";
          if (file) open(pickedSource(file));
        }}
      />
    </div>
  );
}

/** Handlers that open a dropped file, and whether one is being dragged over. */
export function useRecordingDrop() {
  const open = useOpenRecording();
  const [dropping, setDropping] = useState(false);
  const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer.types).includes("Files");
  return {
    dropping,
    handlers: {
      onDragOver: (e: DragEvent) => {
        if (!hasFiles(e)) return;
        e.preventDefault();
        setDropping(true);
      },
      onDragLeave: () => setDropping(false),
      onDrop: (e: DragEvent) => {
        setDropping(false);
        const file = e.dataTransfer.files[0];
        if (!file) return;
        e.preventDefault();
        open(pickedSource(file));
      },
    },
  };
}

let preloaded = false;

/** Loads the recording screen's code while the phone is idle, so a tap on a file opens at once. */
export function preloadRecordingScreen(): void {
  if (preloaded) return;
  preloaded = true;
  const load = () => void loadRecordingScreen().catch(() => (preloaded = false));
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 2000);
}

/**
 * While `list` (the files one may open) is on screen, starts the recording worker at the
 * phone's first idle moment, so a tap on a file finds it started; ended once the list goes out
 * of sight (a tab switch, a screen over it) unless a file took it.
 */
export function useRecordingWorkerAhead(list: RefObject<HTMLElement | null>, active: boolean) {
  useEffect(() => {
    const target = list.current;
    if (!active || !target || typeof IntersectionObserver === "undefined") return;
    let release = () => {};
    let cancelIdle = () => {};
    const stop = () => {
      cancelIdle();
      cancelIdle = () => {};
      release();
      release = () => {};
    };
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) {
        stop();
        return;
      }
      stop();
      const start = () => {
        cancelIdle = () => {};
        release = startRecordingWorkerAhead();
      };
      if (typeof requestIdleCallback === "function") {
        const handle = requestIdleCallback(start, { timeout: 5000 });
        cancelIdle = () => cancelIdleCallback(handle);
      } else {
        const timer = setTimeout(start, 2000);
        cancelIdle = () => clearTimeout(timer);
      }
    });
    seen.observe(target);
    return () => {
      seen.disconnect();
      stop();
    };
  }, [list, active]);
}
