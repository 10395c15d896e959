import { describeBleClientContract } from "../ble/testing/contract.js";
import { createSimulatorHarness } from "./testing/simulatorHarness.js";

describeBleClientContract("simulated radio", createSimulatorHarness);
