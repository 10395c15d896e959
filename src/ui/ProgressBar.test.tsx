import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ProgressBar } from "./ProgressBar.js";

const markup = (element: React.ReactElement) => renderToStaticMarkup(element);

describe("ProgressBar", () => {
  it.each([
    [0.25, "0.25"],
    [0, "0"],
    [1, "1"],
    [1.7, "1"],
    [-0.2, "0"],
    [Number.NaN, "0"],
  ])("value %s fills %s of the track and says so", (value, shown) => {
    const html = markup(<ProgressBar value={value} />);
    expect(html).toContain(`aria-valuenow="${shown}"`);
    expect(html).toContain(`transform:scaleX(${shown})`);
    expect(html).toContain('data-type="determinate"');
  });

  it("while indeterminate shows moving stripes and no value", () => {
    const html = markup(<ProgressBar type="indeterminate" value={0.5} className="tm-x" />);
    expect(html).toContain('data-type="indeterminate"');
    expect(html).not.toContain("aria-valuenow");
    expect(html).not.toContain("tm-progress-fill");
    expect(html.match(/tm-progress-stripe/g)).toHaveLength(2);
    expect(html).toContain('class="tm-progress tm-x"');
  });
});
