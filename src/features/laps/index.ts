export * from "./lapTimingState.js";
export * from "./lapTimingView.js";
export * from "./liveTexts.js";
export * from "./trackStore.js";
