import { benchBle } from "./ble.js";
import { benchDrag } from "./drag.js";
import { benchFirmware } from "./firmware.js";
import { benchProtocol } from "./protocol.js";
import { benchRecordingScreen } from "./recording.js";
import { benchRecords } from "./records.js";

console.log(`Node ${process.version}, ${process.arch}\n`);
benchProtocol();
console.log("");
await benchBle();
console.log("");
benchDrag();
console.log("");
await benchRecords();
await benchFirmware();
console.log("");
await benchRecordingScreen();
