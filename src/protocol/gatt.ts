/** The logger's services and characteristics, in the canonical text UUIDs are compared in. */
export const DATA_SERVICE_UUID = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
/** The logger sends live frames here by notification. */
export const TX_CHARACTERISTIC_UUID = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
/** Commands are written here; replies are read and storage data notified here. */
export const RX_CHARACTERISTIC_UUID = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
/** Recording state and firmware version, read. */
export const SETTING_CHARACTERISTIC_UUID = "ffe3";
/** The only service a logger in update mode offers. */
export const OTA_SERVICE_UUID = "fee0";
export const OTA_CHARACTERISTIC_UUID = "fee1";

/** Loggers advertise their model name first, then a space and six characters. */
export const MODEL_NAME = "Trackmote R7X";
/** What a scan asks for in advertised names: every model of the maker, not only this one. */
export const SCAN_KEYWORD = "Trackmote";
