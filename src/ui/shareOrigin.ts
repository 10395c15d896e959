import type { ShareOrigin } from "../platform/share.js";

/** The pressed control's box on screen, for the share sheet to point at. */
export function shareOriginOf(event: { readonly currentTarget: EventTarget }): ShareOrigin {
  const { x, y, width, height } = (event.currentTarget as HTMLElement).getBoundingClientRect();
  return { x, y, width, height };
}
