import { describeBleClientContract } from "./contract.js";
import { createCapacitorHarness } from "./testing/capacitorHarness.js";

describeBleClientContract("Capacitor plugin adapter", createCapacitorHarness);
