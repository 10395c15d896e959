import { describeBleClientContract } from "../ble/contract.js";
import { createSimulatorHarness } from "./testing/simulatorHarness.js";

describeBleClientContract("simulated radio", createSimulatorHarness);
