export * from "./client.js";
export * from "./errors.js";
export * from "./queue.js";
export * from "./stream.js";
export type * from "./transport.js";
export * from "./types.js";
export * from "./uuid.js";
