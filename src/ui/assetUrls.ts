// Vite bundles every asset and gives its URL; the firmware image is read through the asset loader.
const urls = import.meta.glob("../assets/*.{PNG,png,svg}", {
  query: "?url",
  import: "default",
  eager: true,
}) as Record<string, string>;

export function assetUrl(name: string): string {
  const url = urls[`../assets/${name}`];
  if (!url) throw new Error(`asset ${name} is not bundled`);
  return url;
}
