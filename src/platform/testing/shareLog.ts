import type { ShareRequest } from "../share.js";

/** The share sheet, as a list of what it was handed; `failNext` fails the next share. */
export class ShareLog {
  readonly requests: ShareRequest[] = [];
  failNext = false;
  async shareFile(request: ShareRequest): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("Unable to share file");
    }
    this.requests.push(request);
  }
}
