import { describe, expect, it } from "vitest";
import { toPixel } from "../../features/recording/index.js";
import {
  clampView,
  MAX_MAP_ZOOM,
  type MapView,
  type Point,
  pinchView,
  viewedFit,
  viewTransform,
  WHOLE_TRACK,
} from "./mapView.js";

const W = 360;
const H = 270;
/** Where a fitted point shows through a view. */
const shown = (view: MapView, [x, y]: Point): Point => [
  view.x + view.zoom * x,
  view.y + view.zoom * y,
];

describe("the map's view under the fingers", () => {
  it("keeps the map points under both fingers as they spread and move", () => {
    const from: [Point, Point] = [
      [150, 120],
      [210, 150],
    ];
    const to: [Point, Point] = [
      [100, 100],
      [280, 190],
    ];
    const view = pinchView(WHOLE_TRACK, from, to, W, H);
    expect(view.zoom).toBeCloseTo(3);
    for (const [i, finger] of from.entries()) {
      const [x, y] = shown(view, finger);
      expect(x).toBeCloseTo(to[i]?.[0] as number);
      expect(y).toBeCloseTo(to[i]?.[1] as number);
    }
    // A second pinch goes on from the first.
    const again = pinchView(
      view,
      to,
      [
        [90, 100],
        [290, 190],
      ],
      W,
      H,
    );
    expect(again.zoom).toBeGreaterThan(view.zoom);
  });

  it.each([
    ["pinched in below the whole track", { zoom: 0.4, x: 30, y: 20 }, WHOLE_TRACK],
    ["moved off to the right and down", { zoom: 2, x: 50, y: 40 }, { zoom: 2, x: 0, y: 0 }],
    ["moved past the far corner", { zoom: 2, x: -900, y: -900 }, { zoom: 2, x: -W, y: -H }],
    ["zoomed beyond the limit", { zoom: 400, x: 0, y: 0 }, { zoom: MAX_MAP_ZOOM, x: 0, y: 0 }],
  ])("keeps a view %s inside the map", (_name, view, expected) => {
    expect(clampView(view, W, H)).toEqual(expected);
  });

  it("draws through a view where the transform of the old drawing shows it", () => {
    const fit = { scale: 0.8, offsetX: 180, offsetY: 135 };
    const drawn: MapView = { zoom: 2, x: -100, y: -60 };
    const now: MapView = { zoom: 5, x: -700, y: -420 };
    const [px, py] = toPixel(viewedFit(fit, now), 40, -25);
    // The old drawing's pixel of the same point, moved by the CSS transform.
    const [ox, oy] = toPixel(viewedFit(fit, drawn), 40, -25);
    const match = /translate\((.+)px, (.+)px\) scale\((.+)\)/.exec(viewTransform(drawn, now));
    const [tx, ty, k] = (match?.slice(1) ?? []).map(Number) as [number, number, number];
    expect(tx + k * ox).toBeCloseTo(px);
    expect(ty + k * oy).toBeCloseTo(py);
  });
});
