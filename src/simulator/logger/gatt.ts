/** The logger's GATT identifiers, in the canonical text the radio compares. */
export const DATA_SERVICE = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
/** Live frames go out here by notification. */
export const SEND_CHARACTERISTIC = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
/** Commands come in here; replies are read from it and card data is notified on it. */
export const RECEIVE_CHARACTERISTIC = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
/** Recording state and firmware version. */
export const SETTING_CHARACTERISTIC = "ffe3";
/** The only service offered in update mode. */
export const UPDATE_SERVICE = "fee0";
export const UPDATE_CHARACTERISTIC = "fee1";

export const NAME_PREFIX = "Trackmote R7X ";
