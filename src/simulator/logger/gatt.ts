import {
  DATA_SERVICE_UUID,
  MODEL_NAME,
  OTA_CHARACTERISTIC_UUID,
  OTA_SERVICE_UUID,
  RX_CHARACTERISTIC_UUID,
  SETTING_CHARACTERISTIC_UUID,
  TX_CHARACTERISTIC_UUID,
} from "../../protocol/index.js";

/** The logger's GATT identifiers under the names the device side uses. */
export const DATA_SERVICE = DATA_SERVICE_UUID;
/** Live frames go out here by notification. */
export const SEND_CHARACTERISTIC = TX_CHARACTERISTIC_UUID;
/** Commands come in here; replies are read from it and card data is notified on it. */
export const RECEIVE_CHARACTERISTIC = RX_CHARACTERISTIC_UUID;
export const SETTING_CHARACTERISTIC = SETTING_CHARACTERISTIC_UUID;
/** The only service offered in update mode. */
export const UPDATE_SERVICE = OTA_SERVICE_UUID;
export const UPDATE_CHARACTERISTIC = OTA_CHARACTERISTIC_UUID;

export const NAME_PREFIX = `${MODEL_NAME} `;
