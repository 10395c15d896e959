import { benchDrag } from "./bench/drag.js";
benchDrag();
