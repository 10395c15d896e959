import { createCapacitorHarness } from "./testing/capacitorHarness.js";
import { describeBleClientContract } from "./testing/contract.js";

describeBleClientContract("Capacitor plugin adapter", createCapacitorHarness);
