import type { DocumentFiles } from "../../platform/files.js";
import type { DragItems, DragTestItemJson } from "../drag/index.js";
import type { LinkSnapshot } from "../link/index.js";
import type { Notices } from "../notices.js";
import type { AppServices } from "./appState.js";

/** Where screens get their state objects: the services they need are wired in here, once. */
export class ScreenStates {
  constructor(
    private readonly services: AppServices,
    private readonly dragItems: DragItems,
    private readonly link: () => LinkSnapshot,
    private readonly notices: Notices,
  ) {}

  /**
   * The state of a screen whose state class comes with the screen's own code (loaded when the
   * screen first opens): made from the services, the notices and the link wired in here.
   */
  make<T>(build: (services: AppServices, notices: Notices, link: () => LinkSnapshot) => T): T {
    return build(this.services, this.notices, this.link);
  }

  /**
   * The recording screen's state. Its maker comes with that screen's own code, which is loaded
   * only when a recording is first opened; the files and the drag items come from here.
   */
  recording<T>(make: (files: DocumentFiles, items: () => readonly DragTestItemJson[]) => T): T {
    return make(this.services.files, () => this.dragItems.getSnapshot().definitions);
  }
}
