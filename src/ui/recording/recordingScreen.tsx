import { type ComponentProps, useState } from "react";
import { loadCode } from "../../features/loading.js";
import { retryingLazy } from "../retryingLazy.js";
import type { RecordingPage } from "./RecordingPage.js";

type Props = ComponentProps<typeof RecordingPage>;

let loaded: typeof RecordingPage | undefined;
let loading: Promise<typeof RecordingPage> | undefined;

/** The recording screen's code, fetched once; a failed fetch is tried again next time. */
export function loadRecordingScreen(): Promise<typeof RecordingPage> {
  loading ??= loadCode(() => import("./RecordingPage.js")).then(
    (module) => (loaded = module.RecordingPage),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const LazyRecordingPage = retryingLazy(loadRecordingScreen);

/**
 * The recording screen, drawn in the same frame as the tap once its code is in: a lazy screen
 * suspends on first use even when its code was fetched ahead, and React then holds it back
 * for its fallback's throttle, about 300 ms.
 */
export function RecordingScreen(props: Props) {
  const [Page] = useState(() => loaded ?? LazyRecordingPage);
  return <Page {...props} />;
}
