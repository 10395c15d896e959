export * from "./bytes.js";
export * from "./commandFrame.js";
export * from "./deviceStatus.js";
export * from "./layout.js";
export * from "./liveFrame.js";
export * from "./storageCard.js";
export * from "./storedRecord.js";
export * from "./updateFrames.js";
