import { afterEach, describe, expect, it, vi } from "vitest";
import { initializeIonic, withPropertyAs } from "./ionicSetup.js";

/** What Ionic's set-up read from the session's storage, one entry per call. */
const storedSeen = vi.hoisted((): unknown[] => []);

vi.mock("@ionic/core/components", () => ({
  initialize: () => {
    storedSeen.push(window.sessionStorage.getItem("ionic-persist-config"));
  },
}));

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

describe("initializeIonic", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    storedSeen.length = 0;
  });

  // A configuration kept by an earlier session: what Ionic would apply if it read the real one.
  const keptStorage = () => ({ getItem: () => '{"mode":"ios"}' });
  const cases = [
    { name: "its own", make: (storage: object) => ({ sessionStorage: storage }) },
    {
      name: "its window's prototype's",
      make: (storage: object) =>
        Object.create(
          Object.defineProperty({}, "sessionStorage", { configurable: true, get: () => storage }),
        ),
    },
  ];

  it.each(cases)("shows Ionic an empty storage, then $name storage again", ({ make }) => {
    const real = keptStorage();
    const standIn = make(real) as { sessionStorage: unknown };
    vi.stubGlobal("window", standIn);
    initializeIonic();
    expect(storedSeen).toEqual([null]);
    expect(standIn.sessionStorage).toBe(real);
  });
});
