import { describe, expect, it } from "vitest";
import { buildSettings, contactUrl, ownershipLines, userAgreementUrl } from "./settings.js";

describe("build settings", () => {
  it("puts the maker's names, site and mail of the build into the texts that use them", () => {
    const settings = buildSettings({
      VITE_SITE_BASE_URL: "https://maker.example/",
      VITE_CONTACT_MAIL: "help@maker.example",
      VITE_MAKER_NAME_ZH: "某某公司",
      VITE_MAKER_NAME_EN: "Maker Ltd",
    });
    expect(userAgreementUrl(settings)).toBe("https://maker.example/user_agreement.html");
    expect(contactUrl(settings)).toBe("mailto:help@maker.example");
    expect(ownershipLines(settings)).toEqual([
      "驰迹通® Trackmote® © 2026 某某公司 保留所有权利。",
      "Trackmote® © 2026 Maker Ltd. All rights reserved.",
    ]);
  });

  it("falls back to the demo maker without settings", () => {
    expect(ownershipLines(buildSettings({}))).toEqual([
      "驰迹通® Trackmote® © 2026 驰迹通科技 保留所有权利。",
      "Trackmote® © 2026 Trackmote Technology. All rights reserved.",
    ]);
  });
});
