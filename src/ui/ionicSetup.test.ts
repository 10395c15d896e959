import { describe, expect, it } from "vitest";
import { withPropertyAs } from "./ionicSetup.js";

describe("withPropertyAs", () => {
  const cases = [
    {
      name: "an own accessor",
      make: () => Object.defineProperty({}, "store", { configurable: true, get: () => "real" }),
    },
    {
      name: "an inherited accessor",
      make: () =>
        Object.create(
          Object.defineProperty({}, "store", { configurable: true, get: () => "real" }),
        ),
    },
  ];

  it.each(cases)("shows the stand-in only while the body runs, then $name again", ({ make }) => {
    const target = make() as { store: unknown };
    const seen = withPropertyAs(target, "store", "stand-in", () => target.store);
    expect(seen).toBe("stand-in");
    expect(target.store).toBe("real");
  });

  it.each(cases)("puts $name back when the body throws", ({ make }) => {
    const target = make() as { store: unknown };
    expect(() =>
      withPropertyAs(target, "store", "stand-in", () => {
        throw new Error("set-up failed");
      }),
    ).toThrow("set-up failed");
    expect(target.store).toBe("real");
    expect(Object.hasOwn(target, "store")).toBe(Object.hasOwn(make(), "store"));
  });

  it("leaves a property that cannot be redefined as it is and still runs the body", () => {
    const target = Object.defineProperty({}, "store", { value: "fixed" }) as { store: unknown };
    expect(withPropertyAs(target, "store", "stand-in", () => target.store)).toBe("fixed");
  });
});
