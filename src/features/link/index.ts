export * from "./connectedDeviceHandle.js";
export * from "./linkManager.js";
export * from "./roles.js";
export * from "./scanState.js";
