/** The app's named screens; "/" is the main screen, which is never pushed. */
export const ROUTES = [
  "/scan",
  "/deviceInfo",
  "/offlineRecord",
  "/deviceSetting",
  "/dragSetting",
  "/addDragItem",
  "/about",
  "/dragRuns",
  "/dragRun",
  "/recording",
] as const;

export type RouteName = (typeof ROUTES)[number];
