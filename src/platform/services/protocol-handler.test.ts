import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeRunner } from "../platform-test-support.js";
import { createProtocolHandlerRegistry, desktopEntry, quoteExecArg } from "./protocol-handler.js";
import { tools } from "./services-test-support.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-proto-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("URL scheme registration", () => {
  it.each([
    ["/usr/bin/lumivane", "/usr/bin/lumivane"],
    ["/opt/My Apps/lumivane", '"/opt/My Apps/lumivane"'],
    ['/a"b$c`d', '"/a\\\\"b\\\\$c\\\\`d"'],
    ["100%", "100%%"],
    ["--flag=x", "--flag=x"],
  ])("quotes the Exec argument %j as %s", (arg, out) => {
    expect(quoteExecArg(arg)).toBe(out);
  });

  it("refuses an argument with a line break, which would add lines to the entry", () => {
    expect(() => quoteExecArg("a\nExec=evil")).toThrow();
  });

  it("writes the entry, makes it the default through xdg-mime and checks it", async () => {
    let registered = "";
    const runner = createFakeRunner((cmd, args) => {
      if (!cmd.endsWith("xdg-mime")) return { code: 0 };
      if (args[0] === "default") registered = String(args[1]);
      return { stdout: args[0] === "query" ? `${registered}\n` : "" };
    });
    const reg = createProtocolHandlerRegistry({
      runner,
      find: tools(["xdg-mime"]),
      dataHome: dir,
      log: createCapturedLogger(),
    });
    expect(await reg.isDefaultProtocolClient("lumivane")).toBe(false);
    expect(
      await reg.setAsDefaultProtocolClient("lumivane", "/usr/bin/node", ["/opt/app dir/main.js"]),
    ).toBe(true);
    const file = join(dir, "applications", "lumivane-lumivane-handler.desktop");
    expect(readFileSync(file, "utf8")).toBe(
      desktopEntry("Lumivane", "lumivane", "/usr/bin/node", ["/opt/app dir/main.js"]),
    );
    expect(readFileSync(file, "utf8")).toContain('Exec=/usr/bin/node "/opt/app dir/main.js" %u\n');
    expect(readFileSync(file, "utf8")).toContain("MimeType=x-scheme-handler/lumivane;\n");
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(runner.calls[1]).toEqual({
      command: "/usr/bin/xdg-mime",
      args: ["default", "lumivane-lumivane-handler.desktop", "x-scheme-handler/lumivane"],
    });
    expect(await reg.isDefaultProtocolClient("lumivane")).toBe(true);
    expect(await reg.removeAsDefaultProtocolClient("lumivane")).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it("answers false when xdg-mime is missing or fails, and refuses bad schemes", async () => {
    const log = createCapturedLogger();
    const none = createProtocolHandlerRegistry({
      runner: createFakeRunner(),
      find: tools([]),
      dataHome: dir,
      log,
    });
    expect(await none.setAsDefaultProtocolClient("lumivane", "/usr/bin/lumivane")).toBe(false);
    expect(log.has("xdg-mime is not installed")).toBe(true);
    const failing = createProtocolHandlerRegistry({
      runner: createFakeRunner(() => ({ code: 2, stderr: "bad" })),
      find: tools(["xdg-mime"]),
      dataHome: dir,
      log,
    });
    expect(await failing.setAsDefaultProtocolClient("lumivane", "/usr/bin/lumivane")).toBe(false);
    await expect(none.setAsDefaultProtocolClient("../x", "/bin/sh")).rejects.toThrow(
      /Invalid URL scheme/,
    );
  });

  it("passes emitted URLs to the open-URL listeners", () => {
    const reg = createProtocolHandlerRegistry({
      runner: createFakeRunner(),
      find: tools([]),
      dataHome: dir,
      log: createCapturedLogger(),
    });
    const fn = vi.fn();
    const off = reg.onOpenUrl(fn);
    reg.emitOpenUrl("lumivane://auth/callback?state=s");
    off();
    reg.emitOpenUrl("lumivane://other");
    expect(fn.mock.calls).toEqual([["lumivane://auth/callback?state=s"]]);
  });
});
