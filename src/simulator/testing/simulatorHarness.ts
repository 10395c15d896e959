import { QueuedBleClient } from "../../ble/client.js";
import type { CreateContractHarness } from "../../ble/testing/contractHarness.js";
import { SimulatedTransport } from "../transport.js";
import { ContractPeripheral } from "./contractPeripheral.js";

/** The simulated radio with a scripted device, for the shared client contract. */
export const createSimulatorHarness: CreateContractHarness = () => {
  const peer = new ContractPeripheral("C0:FF:EE:00:00:01", "Trackmote R7X C0FFEE");
  const stranger = new ContractPeripheral("C0:FF:EE:00:00:02", "Other Sensor");
  const transport = new SimulatedTransport([peer, stranger], { advertiseIntervalMs: 0 });
  const client = new QueuedBleClient(transport);
  return {
    client,
    peer: { remoteId: peer.remoteId, advertisedName: peer.advertisedName, expectedMtu: 247 },
    stranger: { remoteId: stranger.remoteId },
    advertise: () => transport.advertiseNow(),
    setReadValue: (uuid, value) => peer.setReadValue(uuid, value),
    notify: (uuid, value) => peer.notify(uuid, value),
    written: (uuid) => peer.written(uuid),
    dropLink: () => peer.drop(),
    stallNext: (operation) => transport.stallNext(operation),
    refuseNextConnect: () => transport.refuseNextConnect(peer.remoteId),
    failScan: () => transport.failScan(),
    settle: async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    dispose: () => {},
  };
};
