// The bridge through the real host: who sent a call, pushes, upload tickets, navigation and
// popups, page dialogs, clipboard and downloads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import { rawSend } from "../../src/platform/page-host/fake-page-host.js";
import { startTestHost, until, type TestHost } from "./host-support.js";

let t: TestHost;
let win: HostWindow;
const calls: { isMainFrame: boolean; frameUrl: string; windowId: number }[] = [];
const opened: string[] = [];
const dialogs: string[] = [];
let savedTo = "";

beforeAll(async () => {
  t = await startTestHost({
    dialogs: (d) => {
      dialogs.push(`${d.type}:${d.message}`);
      return d.type === "prompt"
        ? { accept: true, text: "from script" }
        : { accept: d.type === "confirm" };
    },
    savePath: async (req) => (savedTo = path.join(t.dir, "saved-" + req.defaultPath)),
  });
  t.host.handle("whoami", (call) => {
    calls.push({
      isMainFrame: call.isMainFrame,
      frameUrl: call.frameUrl,
      windowId: call.window.id,
    });
    return { main: call.isMainFrame };
  });
  t.host.handle("fail", () => {
    throw new Error("Refused for a reason.");
  });
  t.host.handle("bytes", (_call, data, label) => {
    const b = data as Buffer;
    return { size: b.length, sum: b.reduce((a, x) => (a + x) % 65521, 0), label };
  });
  t.host.handle("still", () => ({ png: Buffer.from("xPNGx").subarray(1, 4) }));
  t.host.handle("small", (_c, data) => (data as Buffer).length, { maxUploadBytes: 10 });
  win = await t.host.createWindow({ width: 900, height: 700 });
  win.setWindowOpenHandler((url) => opened.push(url));
  win.setNavigationFilter((url) => t.host.isAppPage(url));
  await win.loadPage("desktop");
});

afterAll(async () => {
  await t?.close();
});

describe("sender identity", () => {
  it("answers the main frame of an app page with its own identity", async () => {
    expect(await win.executeScript("lumivaneBridge.invoke('whoami')")).toEqual({ main: true });
    expect(calls).toHaveLength(1);
    expect(calls[0].isMainFrame).toBe(true);
    expect(t.host.isAppPage(calls[0].frameUrl)).toBe(true);
    expect(calls[0].windowId).toBe(win.id);
  });

  it("passes the thrown sentence to the page and keeps the raw binding out of its globals", async () => {
    expect(await win.executeScript("lumivaneBridge.invoke('fail').catch((e) => e.message)")).toBe(
      "Refused for a reason.",
    );
    expect(
      await win.executeScript(
        "Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__lv_')).length",
      ),
    ).toBe(0);
  });
});

describe("byte answers", () => {
  it("arrive in the page as bytes, a Buffer's view kept", async () => {
    const r = await win.executeScript(
      "lumivaneBridge.invoke('still').then((r) => [r.png instanceof Uint8Array, new TextDecoder().decode(r.png)])",
    );
    expect(r).toEqual([true, "PNG"]);
  });
});

describe("pushes", () => {
  it("are delivered in order to the page's listeners", async () => {
    await win.executeScript(
      "window.got = []; lumivaneBridge.on('tick', (n, extra) => window.got.push([n, extra]))",
    );
    for (let i = 0; i < 5; i++) rawSend(win)("tick", i, { i });
    await until(async () => (await win.executeScript<number>("window.got.length")) === 5);
    expect(await win.executeScript("window.got")).toEqual([0, 1, 2, 3, 4].map((i) => [i, { i }]));
  });
});

describe("upload tickets", () => {
  it("carries large bytes over HTTP and nested in records", async () => {
    const answer = await win.executeScript(`(() => {
      const b = new Uint8Array(24 * 1024 * 1024);
      for (let i = 0; i < b.length; i += 4096) b[i] = (i / 4096) % 251;
      let sum = 0; for (let i = 0; i < b.length; i += 4096) sum = (sum + b[i]) % 65521;
      return lumivaneBridge.invoke("bytes", b, "clip").then((r) => ({ ...r, expected: sum, len: b.length }));
    })()`);
    expect(answer).toMatchObject({ label: "clip" });
    const a = answer as { size: number; len: number; sum: number; expected: number };
    expect(a.size).toBe(a.len);
    expect(a.sum).toBe(a.expected);
  });

  it("refuses more bytes than the request takes", async () => {
    expect(
      await win.executeScript(
        "lumivaneBridge.invoke('small', new Uint8Array(11)).catch((e) => e.message)",
      ),
    ).toBe("Binary data exceeds its limit.");
  });

  it("refuses a forged ticket", async () => {
    const forged = await win.executeScript(
      "lumivaneBridge.invoke('bytes', { __lvUpload: 'made-up' }).catch((e) => e.message)",
    );
    expect(forged).toBe("The upload ticket is not valid.");
  });
});

describe("navigation and new windows", () => {
  it("blocks navigation to another origin, another loopback port included", async () => {
    const before = win.url();
    await win.executeScript(`location.href = "http://127.0.0.1:9/elsewhere"`).catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    expect(win.url()).toBe(before);
    expect(t.log.has("[PageHost] navigation blocked: http://127.0.0.1:9/elsewhere")).toBe(true);
  });

  it("opens nothing for window.open, and hands web addresses to the handler", async () => {
    const pagesBefore = t.host.context.pages().length;
    expect(await win.executeScript("window.open('file:///etc/passwd')")).toBeNull();
    await win.executeScript("window.open('https://example.com/a')");
    await win.executeScript(
      `(() => { const a = document.createElement("a"); a.href = "https://example.com/b"; a.target = "_blank"; document.body.appendChild(a); a.click(); })()`,
    );
    await until(() => opened.length === 3);
    expect(opened).toEqual([
      "file:///etc/passwd",
      "https://example.com/a",
      "https://example.com/b",
    ]);
    await new Promise((r) => setTimeout(r, 200));
    expect(t.host.context.pages().length).toBe(pagesBefore);
  });
});

describe("zoom lock", () => {
  it("swallows Control with +, =, - and 0 before the page sees them", async () => {
    const page = (win as unknown as { page: import("playwright-core").Page }).page;
    await win.executeScript(
      `window.keys = []; document.addEventListener("keydown", (e) => keys.push(e.key))`,
    );
    for (const k of [
      "Control+Equal",
      "Control+Minus",
      "Control+0",
      "Control+Shift+Equal",
      "Control+a",
      "b",
    ])
      await page.keyboard.press(k);
    expect(await win.executeScript("keys.filter((k) => k !== 'Control' && k !== 'Shift')")).toEqual(
      ["a", "b"],
    );
  });
});

describe("page dialogs, clipboard and downloads", () => {
  it("answers alert, confirm and prompt from the dialog script", async () => {
    const r = await win.executeScript(
      "(() => { alert('hello'); return [confirm('sure?'), prompt('name?', 'x')]; })()",
    );
    expect(r).toEqual([true, "from script"]);
    expect(dialogs).toEqual(["alert:hello", "confirm:sure?", "prompt:name?"]);
  });

  it("lets the app's pages write and read the clipboard", async () => {
    const text = await win.executeScript(
      "navigator.clipboard.writeText('lumivane clip').then(() => navigator.clipboard.readText())",
    );
    expect(text).toBe("lumivane clip");
  });

  it("sends a download through the save dialog", async () => {
    await win.executeScript(`(() => {
      const a = document.createElement("a");
      a.href = "data:image/png;base64,iVBORw0KGgo=";
      a.download = "card.png";
      document.body.appendChild(a);
      a.click();
    })()`);
    await until(
      async () =>
        !!savedTo &&
        (await readFile(savedTo).then(
          () => true,
          () => false,
        )),
    );
    expect((await readFile(savedTo)).subarray(1, 4).toString()).toBe("PNG");
  });
});
