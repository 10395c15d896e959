import { describeBleClientContract } from "./contract.js";
import { createCapacitorHarness } from "./testing/capacitorHarness.js";
import { vitestContractRunner } from "./testing/vitestContractRunner.js";

describeBleClientContract(vitestContractRunner, "Capacitor plugin adapter", createCapacitorHarness);
