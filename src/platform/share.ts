/** Where on the screen the share sheet is anchored (iPad popovers point at it). */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  /** Path relative to the documents directory; the adapter turns it into a file URI. */
  readonly path: string;
  readonly title: string;
  readonly origin: ShareOrigin;
}

/** The phone's share sheet for one file; what the user does with it is not reported. */
export interface ShareService {
  shareFile(request: ShareRequest): Promise<void>;
}
