import { BleClient } from "@capacitor-community/bluetooth-le";

/** What crosses from the page to the test: plain JSON. */
export type PageResult =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly message: string };

declare global {
  interface Window {
    pluginCall(method: string, args: unknown[]): Promise<PageResult>;
    pluginEvent(kind: string, detail: unknown): void;
  }
}

const view = (bytes: unknown) => new DataView(Uint8Array.from(bytes as number[]).buffer);
const bytesOf = (value: DataView) =>
  Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));

// The plugin's own client, as the app bundles it; callbacks go back to the test as events.
async function call(method: string, args: unknown[]): Promise<unknown> {
  const plugin = BleClient as unknown as Record<string, (...a: unknown[]) => unknown>;
  switch (method) {
    case "connect":
      return BleClient.connect(
        args[0] as string,
        (deviceId) => window.pluginEvent("disconnected", deviceId),
        args[1] as { timeout?: number },
      );
    case "write":
      return BleClient.write(
        args[0] as string,
        args[1] as string,
        args[2] as string,
        view(args[3]),
        args[4] as { timeout?: number },
      );
    case "read":
      return bytesOf(
        await BleClient.read(
          args[0] as string,
          args[1] as string,
          args[2] as string,
          args[3] as { timeout?: number },
        ),
      );
    case "startNotifications":
      return BleClient.startNotifications(
        args[0] as string,
        args[1] as string,
        args[2] as string,
        (value) =>
          window.pluginEvent("notification", { args: args.slice(0, 3), value: bytesOf(value) }),
        args[3] as { timeout?: number },
      );
    default: {
      const method_ = plugin[method];
      if (!method_) throw new Error(`no plugin method ${method}`);
      return method_.apply(BleClient, args);
    }
  }
}

window.pluginCall = async (method, args) => {
  try {
    return { ok: true, value: await call(method, args) };
  } catch (error) {
    const e = error as { name?: unknown; message?: unknown };
    return { ok: false, name: String(e?.name ?? ""), message: String(e?.message ?? error) };
  }
};
