import { describe, expect, it } from "vitest";
import {
  makeFirmwareStandin,
  STANDIN_HEADER,
  STANDIN_LENGTH,
} from "../../../scripts/make-firmware-standin.js";
import { NodeAssetLoader } from "../../platform/nodeAssets.js";
import { createSimulator } from "../../simulator/index.js";
import { RecordingClient } from "./testing/linkedLogger.js";
import { UpdateHandle } from "./updateHandle.js";

describe("firmware stand-in", () => {
  it("is committed as the script makes it, and loadUpdateFile reads it from the assets", async () => {
    const handle = new UpdateHandle(
      new RecordingClient(createSimulator().client),
      new NodeAssetLoader(),
    );
    const loaded = await handle.loadUpdateFile();
    const made = makeFirmwareStandin();
    expect(loaded.length).toBe(STANDIN_LENGTH);
    expect(Buffer.from(loaded).equals(Buffer.from(made))).toBe(true);
    expect(new TextDecoder().decode(loaded.subarray(0, STANDIN_HEADER.length))).toBe(
      STANDIN_HEADER,
    );
  });
});
