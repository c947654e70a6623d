// appAPI in real Chromium pages: added before the page's scripts, built from the contract,
// answered by the guarded registry, with the subscription rules and the upload tickets of
// the page host; the recording toast gets none.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_API_MEMBERS, PUSH } from "../../src/contract/contract.js";
import { pageBridgeSource } from "../../src/shell/bridge/page-bridge.js";
import {
  createHandlerHarness,
  type HandlerHarness,
} from "../../src/shell/handlers/handlers-test-support.js";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import { startTestHost, until, type TestHost } from "../page-host/host-support.js";

let t: TestHost;
let h: HandlerHarness;
let desktop: HostWindow;
let background: HostWindow;

beforeAll(async () => {
  t = await startTestHost();
  await t.host.addBridgeScript(pageBridgeSource());
  h = createHandlerHarness({ realHost: t.host });
  await h.windows.openWindow("desktop");
  desktop = h.windows.getWindowByName("desktop")!;
  background = await t.host.createWindow({ width: 400, height: 300, show: false });
  await background.loadPage("background");
  h.windows.setBackgroundWindow(background);
});

afterAll(async () => {
  await t?.close();
});

describe("appAPI in a real page", () => {
  it("exists before the page's scripts with every member, and cannot be replaced", async () => {
    const names = await desktop.executeScript<string[]>("Object.keys(appAPI).sort()");
    expect(names).toEqual(Object.keys(APP_API_MEMBERS).sort());
    expect(
      await desktop.executeScript(
        "(() => { try { appAPI = null; } catch {} return typeof appAPI.getAppVersion; })()",
      ),
    ).toBe("function");
  });

  it("requests pass the guard and answer; refusals carry only the sentence", async () => {
    expect(await desktop.executeScript("appAPI.getAppVersion()")).toBe("1.5.9");
    expect(
      await desktop.executeScript("appAPI.setWindowSize(99, 500).catch((e) => e.message)"),
    ).toBe("Invalid application request.");
    expect(
      await desktop.executeScript("appAPI.openWindow('toString').catch((e) => e.message)"),
    ).toBe("Unknown app window.");
    expect(await background.executeScript("appAPI.signalReady()")).toEqual({ success: true });
  });

  it("a second onGameStarted replaces the first and an onFromMain listener of that kind", async () => {
    await background.executeScript(`window.got = [];
      appAPI.onFromMain(${JSON.stringify(PUSH.gameStarted)}, () => window.got.push("generic"));
      appAPI.onGameStarted(() => window.got.push("first"));
      appAPI.onGameStarted((p) => window.got.push("second:" + p.classId));
      appAPI.onGameStopped((...a) => window.got.push("stopped:" + a.length));`);
    h.windows.sendToBackground(PUSH.gameStarted, { classId: 5426 });
    h.windows.sendToBackground(PUSH.gameStopped);
    await until(async () => (await background.executeScript<string[]>("window.got")).length >= 2);
    expect(await background.executeScript("window.got")).toEqual(["second:5426", "stopped:0"]);
  });

  it("byte buffers cross by upload ticket, not as text", async () => {
    const seen: unknown[] = [];
    h.deps.subsystems.requests.clipWriteTempWatermark = (_call, bytes) => {
      seen.push(Buffer.isBuffer(bytes) ? (bytes as Buffer).length : typeof bytes);
      return "/tmp/watermark.png";
    };
    expect(await desktop.executeScript("appAPI.clipWriteTempWatermark(new Uint8Array(4096))")).toBe(
      "/tmp/watermark.png",
    );
    expect(seen).toEqual([4096]);
  });

  it("the recording toast's page has no appAPI or sentryBridge", async () => {
    const toast = await t.host.createWindow({ width: 200, height: 80, bridge: false });
    await toast.loadPage("overlay");
    expect(
      await toast.executeScript("[typeof globalThis.appAPI, typeof globalThis.sentryBridge]"),
    ).toEqual(["undefined", "undefined"]);
    toast.close();
  });
});
