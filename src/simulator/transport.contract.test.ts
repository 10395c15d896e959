import { describeBleClientContract } from "../ble/testing/contract.js";
import { vitestContractRunner } from "../ble/testing/vitestContractRunner.js";
import { createSimulatorHarness } from "./testing/simulatorHarness.js";

describeBleClientContract(vitestContractRunner, "simulated radio", createSimulatorHarness);
