/** Files packaged with the app, named by their path in the app bundle ("lib/assets/…"). */
export interface AssetLoader {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export const ASSET_PREFIX = "lib/assets/";
