import { benchBle } from "./ble.js";
import { benchDrag } from "./drag.js";
import { benchProtocol } from "./protocol.js";

benchProtocol();
console.log("");
await benchBle();
console.log("");
benchDrag();
