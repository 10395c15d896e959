/** Everything a screen needs for overlays: dialogs, the pop-up menu and the snack bar. */
export { ConfirmDialog, Dialog, type DialogAction } from "./Dialog.js";
export { Menu, type MenuEntry } from "./Menu.js";
export { useSnackbar } from "./overlayHost.js";
