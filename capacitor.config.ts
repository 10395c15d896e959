import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.trackmote.app",
  appName: "Trackmote",
  webDir: "dist",
  // The native side logs through Capacitor's logger, the Bluetooth plugin included: keep it quiet.
  loggingBehavior: "none",
  plugins: {
    BluetoothLe: {
      // Texts of the plugin's own device chooser. The app scans with its own list on phones,
      // so this shows only if a future screen opens that chooser.
      displayStrings: {
        scanning: "Scanning...",
        cancel: "Cancel",
        availableDevices: "Available devices",
        noDeviceFound: "No device found",
      },
    },
  },
};

export default config;
