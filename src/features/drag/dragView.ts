import { isLiveData } from "../../protocol/index.js";
import type { Language } from "../language.js";
import { COMMON_TEXTS } from "../texts.js";
import type { DragResult, DragSnapshot } from "./dragState.js";
import type { DragTestItem } from "./dragTestItem.js";
import { DRAG_TAB_TEXTS } from "./texts.js";
import { START_GATE_ACCURACY_MM } from "./timing.js";

const PROGRESS_METRES = 400;

function distanceText(metres: number): string {
  return metres <= 9999.9 ? metres.toFixed(1) : "9999.99";
}

/**
 * The result list newest first, made once per list: the view is computed on every live frame,
 * and the list changes only when a run finishes.
 */
const newestFirst = new WeakMap<readonly DragResult[], readonly DragResult[]>();

function reversed(results: readonly DragResult[]): readonly DragResult[] {
  let list = newestFirst.get(results);
  if (!list) {
    list = [...results].reverse();
    newestFirst.set(results, list);
  }
  return list;
}

export interface DragView {
  readonly progress: number;
  readonly progressText: string;
  readonly live:
    | {
        readonly satellites: string;
        readonly accuracy: string;
        readonly accuracyGood: boolean;
        readonly speed: string;
        readonly distance: string;
      }
    | undefined;
  readonly noDevice: string;
  readonly banner: { readonly ready: boolean; readonly text: string } | undefined;
  /** Newest first. */
  readonly results: readonly DragResult[];
}

/** What the Drag Racing tab shows for its state. */
export function dragViewModel(
  state: DragSnapshot,
  items: readonly DragTestItem[],
  isConnected: boolean,
  language: Language,
): DragView {
  const record = isLiveData(state.liveRecord) ? state.liveRecord : undefined;
  const runDistance = items[1]?.resultDistance ?? 0;
  const accuracy = record?.horizontalAccuracy ?? null;
  const gateOpen = (accuracy ?? 9999) < START_GATE_ACCURACY_MM;
  return {
    progress: items.length > 0 ? Math.min(runDistance / PROGRESS_METRES, 1) : 0,
    progressText: `${items.length > 0 ? distanceText(runDistance) : "0.0"}/400m`,
    live: isConnected
      ? {
          satellites:
            record?.numberOfSVs === undefined || record.numberOfSVs === null
              ? "-"
              : String(record.numberOfSVs),
          accuracy: (accuracy ?? 999000) < 100000 ? ((accuracy ?? 0) / 1000).toFixed(2) : "99.99",
          accuracyGood: gateOpen,
          speed: String(Math.round(((record?.speed ?? 0) * 3.6) / 1000)),
          distance: distanceText(state.totalDistance),
        }
      : undefined,
    noDevice: COMMON_TEXTS[language].noDevice,
    banner:
      state.results.length === 0
        ? isConnected && gateOpen
          ? { ready: true, text: DRAG_TAB_TEXTS[language].ready }
          : { ready: false, text: DRAG_TAB_TEXTS[language].notReady }
        : undefined,
    results: reversed(state.results),
  };
}
