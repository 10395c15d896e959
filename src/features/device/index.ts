export * from "./deviceSettingsState.js";
export * from "./deviceTabState.js";
export * from "./loadingUpdater.js";
export * from "./texts.js";
export * from "./updateHandle.js";
