export * from "./deviceSettingsState.js";
export * from "./deviceTabState.js";
export * from "./texts.js";
export * from "./updateHandle.js";
