import { CapacitorTransport } from "../capacitorTransport.js";
import { QueuedBleClient } from "../client.js";
import { fullUuid } from "../uuid.js";
import type { CreateContractHarness } from "./contractHarness.js";
import { CONTRACT_GATT, FakeBlePlugin } from "./fakeBlePlugin.js";

const PEER_ID = "C0:FF:EE:00:00:01";
const STRANGER_ID = "C0:FF:EE:00:00:02";
// What Android settles on when the logger answers the plugin's request for 512.
const PEER_MTU = 247;

/** The plugin adapter over a fake of the plugin, as on a phone, for the shared client contract. */
export const createCapacitorHarness: CreateContractHarness = () => {
  const plugin = new FakeBlePlugin([
    { deviceId: PEER_ID, name: "Trackmote R7X C0FFEE", mtu: PEER_MTU, services: CONTRACT_GATT },
    { deviceId: STRANGER_ID, name: "Other Sensor", mtu: PEER_MTU },
  ]);
  const client = new QueuedBleClient(new CapacitorTransport(plugin, { web: false }));
  return {
    client,
    peer: { remoteId: PEER_ID, advertisedName: "Trackmote R7X C0FFEE", expectedMtu: PEER_MTU },
    stranger: { remoteId: STRANGER_ID },
    advertise: () => plugin.advertise(),
    setReadValue: (uuid, value) => plugin.setReadValue(PEER_ID, fullUuid(uuid), value),
    notify: (uuid, value) => plugin.notify(PEER_ID, fullUuid(uuid), value),
    written: (uuid) => plugin.written(PEER_ID, fullUuid(uuid)),
    dropLink: () => plugin.dropLink(PEER_ID),
    stallNext: (operation) => plugin.stallNext(operation),
    refuseNextConnect: () => plugin.refuseNextConnect(),
    failScan: () => plugin.failScan(),
    settle: async () => {
      // The plugin's call chain adds a few turns per call.
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
    dispose: () => {},
  };
};
