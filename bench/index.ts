import { benchProtocol } from "./protocol.js";

benchProtocol();
