export * from "./deviceInfo.js";
