export * from "./dragState.js";
export * from "./dragTestItem.js";
export * from "./newMeasurement.js";
export * from "./store.js";
export * from "./timing.js";
