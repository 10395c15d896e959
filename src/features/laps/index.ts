export * from "./finder.js";
export * from "./geometry.js";
export * from "./lapPoint.js";
export * from "./liveTimer.js";
export * from "./types.js";
