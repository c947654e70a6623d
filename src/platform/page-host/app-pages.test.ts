import { describe, expect, it } from "vitest";
import { appPageOf, appPageUrl } from "./app-pages.js";
import { findChromium } from "./find-chromium.js";

const space = { origin: "http://127.0.0.1:4100", secret: "s3cr3t" };

describe("app pages", () => {
  it.each([
    ["http://127.0.0.1:4100/s3cr3t/pages/desktop.html", "desktop"],
    ["http://127.0.0.1:4100/s3cr3t/pages/replay.html?gameId=1#x", "replay"],
    ["http://127.0.0.1:4100/s3cr3t/pages/overlay.html", "overlay"],
    ["http://127.0.0.1:4101/s3cr3t/pages/desktop.html", null],
    ["http://127.0.0.1:4100/other/pages/desktop.html", null],
    ["http://127.0.0.1:4100/s3cr3t/pages/desktop.js", null],
    ["http://127.0.0.1:4100/s3cr3t/pages/unknown.html", null],
    ["http://u:p@127.0.0.1:4100/s3cr3t/pages/desktop.html", null],
    ["https://127.0.0.1:4100/s3cr3t/pages/desktop.html", null],
    ["http://localhost:4100/s3cr3t/pages/desktop.html", null],
    ["file:///app/pages/desktop.html", null],
    ["::", null],
  ])("%s is %s", (url, expected) => {
    expect(appPageOf(space, url)).toBe(expected);
  });

  it("builds addresses that pass its own test, with the query", () => {
    const url = appPageUrl(space, "replay", { gameId: "a b" });
    expect(url).toBe("http://127.0.0.1:4100/s3cr3t/pages/replay.html?gameId=a+b");
    expect(appPageOf(space, url)).toBe("replay");
  });
});

describe("findChromium", () => {
  const exists = (set: string[]) => (f: string) => set.includes(f);
  it("prefers the setting, then LUMIVANE_CHROMIUM, then the PATH", () => {
    const env = { PATH: "/a:/b", LUMIVANE_CHROMIUM: "/opt/c" };
    expect(findChromium("/x/chrome", env, exists(["/x/chrome", "/opt/c"]))).toBe("/x/chrome");
    expect(findChromium(undefined, env, exists(["/opt/c", "/b/chromium"]))).toBe("/opt/c");
    expect(findChromium(undefined, { PATH: "/a:/b" }, exists(["/b/chromium-browser"]))).toBe(
      "/b/chromium-browser",
    );
  });
  it("names the package when nothing is found, after reporting a bad explicit path", () => {
    expect(() => findChromium(undefined, { PATH: "/a" }, exists([]))).toThrow(/chromium package/);
    const ignored: unknown[] = [];
    expect(() =>
      findChromium(undefined, { LUMIVANE_CHROMIUM: "/nope" }, exists([]), (i) => ignored.push(i)),
    ).toThrow(/chromium package/);
    expect(ignored).toEqual([{ value: "/nope", source: "LUMIVANE_CHROMIUM" }]);
  });
});
