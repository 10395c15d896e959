export * from "./appState.js";
export * from "./navigator.js";
export * from "./routes.js";
export * from "./settings.js";
export * from "./texts.js";
