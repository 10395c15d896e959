import { createCapacitorHarness } from "./testing/capacitorHarness.js";
import { describeBleClientContract } from "./testing/contract.js";
import { vitestContractRunner } from "./testing/vitestContractRunner.js";

describeBleClientContract(vitestContractRunner, "Capacitor plugin adapter", createCapacitorHarness);
