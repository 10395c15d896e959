export { SdCardHandle } from "./sdCardHandle.js";
