import type { PeripheralLink, VirtualPeripheral, VirtualService } from "../peripheral.js";

const DATA_SERVICE = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const CHARACTERISTIC_SERVICE: Readonly<Record<string, string>> = {
  "6e400003-b5a3-f393-e0a9-e50e24dcca9e": DATA_SERVICE,
  "6e400002-b5a3-f393-e0a9-e50e24dcca9e": DATA_SERVICE,
  ffe3: DATA_SERVICE,
  fee1: "fee0",
};

/** A scripted device with the logger's GATT table, for holding the radio to the client contract. */
export class ContractPeripheral implements VirtualPeripheral {
  readonly platformName = "";
  readonly maxMtu = 247;
  private link: PeripheralLink | undefined;
  private readonly values = new Map<string, Uint8Array>();
  private readonly writes = new Map<string, Uint8Array[]>();

  constructor(
    readonly remoteId: string,
    readonly advertisedName: string,
  ) {}

  isAdvertising(): boolean {
    return true;
  }

  acceptsConnection(): boolean {
    return true;
  }

  services(): readonly VirtualService[] {
    const readable = (uuid: string) => () => this.values.get(uuid) ?? new Uint8Array(0);
    const writable = (uuid: string) => (value: Uint8Array) => {
      const list = this.writes.get(uuid);
      if (list) list.push(value);
      else this.writes.set(uuid, [value]);
    };
    return [
      {
        uuid: DATA_SERVICE,
        characteristics: [
          { uuid: "6e400003-b5a3-f393-e0a9-e50e24dcca9e", notifiable: true },
          {
            uuid: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
            notifiable: true,
            read: readable("6e400002-b5a3-f393-e0a9-e50e24dcca9e"),
            write: writable("6e400002-b5a3-f393-e0a9-e50e24dcca9e"),
          },
          {
            uuid: "0000ffe3-0000-1000-8000-00805f9b34fb",
            notifiable: false,
            read: readable("ffe3"),
          },
        ],
      },
      {
        uuid: "0000fee0-0000-1000-8000-00805f9b34fb",
        characteristics: [
          {
            uuid: "0000fee1-0000-1000-8000-00805f9b34fb",
            notifiable: false,
            read: readable("fee1"),
            write: writable("fee1"),
          },
        ],
      },
    ];
  }

  linkUp(link: PeripheralLink): void {
    this.link = link;
  }

  linkDown(): void {
    this.link = undefined;
  }

  setReadValue(uuid: string, value: Uint8Array): void {
    this.values.set(uuid, value);
  }

  notify(uuid: string, value: Uint8Array): void {
    this.link?.notify(CHARACTERISTIC_SERVICE[uuid] ?? DATA_SERVICE, uuid, value);
  }

  written(uuid: string): readonly Uint8Array[] {
    return this.writes.get(uuid) ?? [];
  }

  drop(): void {
    this.link?.drop();
  }
}
