export * from "./sessionCsv.js";
export * from "./sessionRecord.js";
export * from "./sessionStore.js";
export * from "./sessionsView.js";
export * from "./texts.js";
