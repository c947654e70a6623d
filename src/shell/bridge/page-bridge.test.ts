import { describe, expect, expectTypeOf, it } from "vitest";
import type { TrackingAppApi } from "../../tracking/tracking-api.js";
import type { WindowChromeBridge } from "../../store/window-utils.js";
import type { HealthPageBridge } from "../health-page/health.page.js";
import {
  APP_API_MEMBERS,
  PUSH,
  SENTRY_BRIDGE_MEMBERS,
  contractChannels,
} from "../../contract/contract.js";
import { createHandlerHarness } from "../handlers/handlers-test-support.js";
import { rawSend } from "../../platform/page-host/fake-page-host.js";
import type { AppApi } from "../../contract/contract.js";
import { createChzzkQuality } from "../../compare/chzzk-quality.js";

/** The CHZZK quality lock installed on a harness's host, as start-up installs it. */
function installLock(h: ReturnType<typeof createHandlerHarness>) {
  const lock = createChzzkQuality({
    clock: h.time,
    fetchText: async () => "{}",
    notices: h.registry,
    trusted: h.deps.trusted,
    hosts: () => ({ mediaDomain: "media.example", playerApiHost: "api.example" }),
    log: h.log,
  });
  lock.install(h.host.partitionSession("chzzk-vod"));
  return lock;
}

describe("the bridge contract against the registry", () => {
  it("every request and notice of the contract has exactly one handler, and nothing more", () => {
    const h = createHandlerHarness({ env: { LUMIVANE_CS_TEST: "1" } });
    const { requests, notices } = contractChannels();
    // The CHZZK stall notice is registered by the quality lock itself, outside the registry.
    expect(new Set(h.registry.requests.keys())).toEqual(new Set(requests));
    expect(new Set(h.registry.notices.keys())).toEqual(
      new Set(notices.filter((n) => n !== "chzzkQualityRelief")),
    );
    installLock(h);
    expect(new Set(h.registry.notices.keys())).toEqual(new Set(notices));
  });

  it("the CHZZK relief notice of an app page's main frame suspends the lock; others are dropped", async () => {
    const h = createHandlerHarness();
    const lock = installLock(h);
    const sub = await h.page("replay", { isMainFrame: false });
    sub.appAPI.chzzkQualityRelief();
    const foreign = await h.page("replay", { frameUrl: "https://chzzk.example/video/1" });
    foreign.appAPI.chzzkQualityRelief();
    expect(lock.isSuspended()).toBe(false);
    const replay = await h.page("replay");
    replay.appAPI.chzzkQualityRelief();
    expect(lock.isSuspended()).toBe(true);
    expect(lock.isSuspended(h.time.now() + 60_000)).toBe(false);
  });

  it("the champion-select drivers exist only with LUMIVANE_CS_TEST", async () => {
    const h = createHandlerHarness();
    expect(h.registry.requests.has("csTestStart")).toBe(false);
    const desktop = await h.page("desktop");
    await expect(desktop.appAPI.csTestStart()).rejects.toThrow("No handler for csTestStart.");
  });
});

describe("the page side", () => {
  it("offers what the pages' own views of the bridge expect (checked by the type checker)", () => {
    expectTypeOf<AppApi>().toExtend<TrackingAppApi>();
    expectTypeOf<AppApi>().toExtend<WindowChromeBridge>();
    expectTypeOf<AppApi>().toExtend<HealthPageBridge>();
  });

  it("table windows and the background page hold every member; the toast holds none", async () => {
    const h = createHandlerHarness();
    for (const page of [await h.page("desktop"), await h.page("background")]) {
      expect(Object.keys(page.appAPI).sort()).toEqual(Object.keys(APP_API_MEMBERS).sort());
      expect(Object.keys(page.sentryBridge).sort()).toEqual(
        Object.keys(SENTRY_BRIDGE_MEMBERS).sort(),
      );
      expect(Object.isFrozen(page.appAPI)).toBe(true);
    }
    const toast = await h.strayPage("overlay");
    expect(toast.globals().appAPI).toBeUndefined();
    expect(toast.globals().sentryBridge).toBeUndefined();
  });

  it("a replacing subscription removes the earlier one and onFromMain listeners of its kind", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    const got: string[] = [];
    bg.appAPI.onFromMain(PUSH.gameStarted, () => got.push("generic"));
    bg.appAPI.onGameStarted(() => got.push("first"));
    bg.appAPI.onGameStarted((p) => got.push(`second:${(p as { classId: number }).classId}`));
    h.windows.sendToBackground(PUSH.gameStarted, { classId: 5426 });
    expect(got).toEqual(["second:5426"]);
  });

  it("account subscriptions add; each unsubscribe removes only its own; removeListener removes all", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    const got: string[] = [];
    const offA = desktop.appAPI.onAccountChanged(() => got.push("a"));
    desktop.appAPI.onAccountChanged(() => got.push("b"));
    const push = () => rawSend(desktop.window)(PUSH.accountChanged, { user: null });
    push();
    offA();
    push();
    desktop.appAPI.removeListener(PUSH.accountChanged);
    push();
    expect(got).toEqual(["a", "b", "b"]);
  });

  it("stop messages reach their callbacks without an argument; onFromMain gets every argument", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    const seen: unknown[][] = [];
    bg.appAPI.onGameStopped((...a: unknown[]) => seen.push(a));
    bg.appAPI.onLauncherStopped((...a: unknown[]) => seen.push(a));
    bg.appAPI.onFromMain("Custom", (...a) => seen.push(a));
    h.windows.sendToBackground(PUSH.gameStopped, { stray: true });
    h.windows.sendToBackground(PUSH.launcherStopped);
    rawSend(bg.window)("Custom", 1, "two");
    expect(seen).toEqual([[], [], [1, "two"]]);
  });

  it("after a reload no callback of the old page runs", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    let calls = 0;
    bg.appAPI.onClickEvent(() => calls++);
    bg.reload();
    h.windows.sendToBackground(PUSH.clickEvent, { x: 1, y: 2, button: "left" });
    expect(calls).toBe(0);
  });

  it("both input-tracking names reach one handler with the same answer", async () => {
    const h = createHandlerHarness({ clickMode: "polling" });
    h.health.live = 7;
    const bg = await h.page("background");
    const a = await bg.appAPI.startInputTracking({ gameBounds: null });
    const b = await bg.appAPI.startMouseTracking({ gameBounds: null });
    expect(a).toEqual({ success: true, clickMode: "polling", healthToken: 7 });
    expect(b).toEqual(a);
  });

  it("a refused request fails with the sentence only; a refused notice is dropped", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    await expect(desktop.appAPI.signalReady()).rejects.toThrow("Invalid application request.");
    const toast = await h.strayPage("desktop");
    await expect(toast.appAPI.getAppVersion()).rejects.toThrow(
      "This window is not registered with Lumivane.",
    );
    const got: unknown[] = [];
    desktop.appAPI.onGamesChanged((p) => got.push(p));
    toast.appAPI.notifyGamesChanged({ fixed: 1 });
    expect(got).toEqual([]);
  });

  it("a sub-frame of an app page is not trusted", async () => {
    const h = createHandlerHarness();
    await h.page("desktop");
    const frame = await h.page("replay", { isMainFrame: false });
    await expect(frame.appAPI.getAppVersion()).rejects.toThrow(
      "This action is available only inside Lumivane.",
    );
  });

  it("the saved-games notice reaches every table window and the background page, the sender too", async () => {
    const h = createHandlerHarness();
    const pages = [await h.page("desktop"), await h.page("replay"), await h.page("background")];
    const got: unknown[] = [];
    for (const p of pages) p.appAPI.onGamesChanged((payload) => got.push(payload));
    pages[0].appAPI.notifyGamesChanged();
    expect(got).toEqual([{}, {}, {}]);
  });
});
