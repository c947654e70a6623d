import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform-test-support.js";
import { scriptedRunner, tools } from "./services-test-support.js";
import { createShellOpener } from "./shell-opener.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-desk-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("shell opener", () => {
  const make = (names: string[], exitCode = 0) => {
    const log = createCapturedLogger();
    const r = scriptedRunner((c) => {
      if (exitCode) c.stderr.write("no handler\n");
      c.emit("exit", exitCode, null);
    });
    const opener = createShellOpener({
      ...r,
      runner: r.runner,
      find: tools(names),
      clock: createFakeTime(),
      log,
      env: {},
    });
    return { opener, log, ...r };
  };

  it("opens web and mail addresses with xdg-open and records them", async () => {
    const { opener, spawned } = make(["xdg-open"]);
    await opener.openExternal("https://example.test/a b");
    await opener.openExternal("mailto:x@example.test");
    expect(spawned.map((s) => s.args)).toEqual([
      ["https://example.test/a%20b"],
      ["mailto:x@example.test"],
    ]);
    expect(opener.opened.map((o) => o.target)).toEqual([
      "https://example.test/a%20b",
      "mailto:x@example.test",
    ]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "lumivane://auth/x", "not a url"])(
    "refuses to hand %s to the browser",
    async (url) => {
      const { opener, spawned } = make(["xdg-open"]);
      await expect(opener.openExternal(url)).rejects.toThrow();
      expect(spawned).toHaveLength(0);
      expect(opener.opened).toHaveLength(0);
    },
  );

  it("passes on the opener's failure and records without it when xdg-open is missing", async () => {
    const failing = make(["xdg-open"], 4);
    await expect(failing.opener.openExternal("https://x.test/")).rejects.toThrow(/no handler/);
    const none = make([]);
    await none.opener.openExternal("https://x.test/");
    expect(none.opener.opened).toHaveLength(1);
    expect(none.log.has("xdg-open is not installed")).toBe(true);
  });

  it("opens folders only, answering the error text otherwise", async () => {
    const { opener, spawned } = make(["xdg-open"]);
    writeFileSync(join(dir, "a.sh"), "");
    expect(await opener.openPath(dir)).toBe("");
    expect(await opener.openPath(join(dir, "a.sh"))).toMatch(/Not a folder/);
    expect(await opener.openPath(join(dir, "missing"))).toMatch(/ENOENT/);
    expect(await opener.openPath("relative")).toMatch(/absolute/);
    expect(spawned.map((s) => s.args[0])).toEqual([dir]);
  });

  it("shows an item through the file manager's D-Bus call, else opens its folder", async () => {
    const log = createCapturedLogger();
    const r = scriptedRunner((c) => c.emit("exit", 0, null), { code: 1 });
    const opener = createShellOpener({
      runner: r.runner,
      find: tools(["xdg-open", "dbus-send"]),
      clock: createFakeTime(),
      log,
      env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/x" },
    });
    mkdirSync(join(dir, "v w"));
    await opener.showItemInFolder(join(dir, "v w", "clip.mp4"));
    expect(r.ran[0].args).toContain(`array:string:file://${dir}/v%20w/clip.mp4`);
    // the D-Bus call failed (code 1): the folder opens instead
    expect(r.spawned[0].args).toEqual([join(dir, "v w")]);
  });
});
