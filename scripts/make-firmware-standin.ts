/**
 * Writes the firmware image the app packages. We do not ship the maker's firmware in this
 * repository, so the asset is a deterministic stand-in: a readable header line, then seeded
 * pseudo-random bytes. Run with `npm run firmware:standin`; a test checks the committed file
 * still equals what this produces.
 */
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const STANDIN_HEADER = "stand-in image, not logger firmware\n";
/** About the size of a real image: 74 erase sectors, 1250 blocks at MTU 247. */
export const STANDIN_LENGTH = 300_000;
const STANDIN_SEED = 0x7a3c_51e9;

export const STANDIN_PATH = fileURLToPath(
  new URL("../src/assets/Trackmote_R7X_V2.1.13_e.bin", import.meta.url),
);

/** The stand-in image, the same bytes on every run and platform. */
export function makeFirmwareStandin(length = STANDIN_LENGTH): Uint8Array {
  const image = new Uint8Array(length);
  const header = new TextEncoder().encode(STANDIN_HEADER);
  image.set(header.subarray(0, length));
  // xorshift32: tiny, and fixed by its definition rather than by a library version.
  let x = STANDIN_SEED;
  for (let i = header.length; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    image[i] = x & 0xff;
  }
  return image;
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (invokedDirectly) {
  const image = makeFirmwareStandin();
  await writeFile(STANDIN_PATH, image);
  console.log(`wrote ${image.length} bytes to ${STANDIN_PATH}`);
}
