export * from "./appState.js";
export * from "./backStack.js";
export * from "./navigator.js";
export * from "./routes.js";
export * from "./settings.js";
export * from "./snackbar.js";
export * from "./texts.js";
