export type BleErrorKind =
  /** No answer within the operation's time limit. */
  | "timeout"
  /** The device is not connected, or the link went down while the operation ran. */
  | "disconnected"
  /** The platform or the device refused: Bluetooth off, permission denied, GATT error. */
  | "refused"
  /** No such device, service or characteristic. */
  | "notFound";

export class BleError extends Error {
  override readonly name = "BleError";

  constructor(
    readonly kind: BleErrorKind,
    readonly operation: string,
    readonly detail?: string,
    options?: { cause?: unknown },
  ) {
    super(detail ? `${operation}: ${kind}: ${detail}` : `${operation}: ${kind}`, options);
  }
}

/** The detail of a scan that ended because the user closed the browser's device chooser. */
export const CHOOSER_CANCELLED = "device chooser cancelled";

export function isBleError(error: unknown, kind?: BleErrorKind): error is BleError {
  return error instanceof BleError && (kind === undefined || error.kind === kind);
}
