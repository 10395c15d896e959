import { benchBle } from "./ble.js";
import { benchProtocol } from "./protocol.js";

benchProtocol();
console.log("");
await benchBle();
