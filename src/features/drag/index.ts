export * from "./dragState.js";
export * from "./dragTestItem.js";
export * from "./newMeasurement.js";
export * from "./runHistory.js";
export * from "./slipRecorder.js";
export * from "./store.js";
export * from "./timeSlip.js";
export * from "./timing.js";
