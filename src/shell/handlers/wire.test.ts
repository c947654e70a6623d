import { describe, expect, it } from "vitest";
import { createFakePageHost, FAKE_ORIGIN } from "../../platform/page-host/fake-page-host.js";
import {
  createCapturedLogger,
  createFakeTime,
  createMemoryStore,
} from "../../platform/platform-test-support.js";
import type { PlatformServices } from "../../platform/services/index.js";
import { contractChannels } from "../../contract/contract.js";
import { pageBridgeSource } from "../bridge/page-bridge.js";
import { createIpcSecurity, guardIpc } from "../ipc-security.js";
import { createTrustedRenderer } from "../trusted-renderer.js";
import { createAppFlags } from "../shell-services.js";
import { createWindowManager } from "../window-manager.js";
import { createFakePage, createHandlerHarness } from "./handlers-test-support.js";
import { wireHandlers, xdgConfigHome } from "./wire.js";
import type { UpdateRecord } from "../../lifecycle/auto-updater.js";

const unsupported = (): UpdateRecord => ({
  state: "unsupported",
  lane: undefined,
  info: undefined,
  progress: undefined,
  error: undefined,
  revision: 1,
});

describe("wireHandlers", () => {
  it("adds the page bridge, registers every channel and fills stand-ins for what is missing", async () => {
    const host = createFakePageHost();
    const scripts: string[] = [];
    host.addBridgeScript = async (s) => void scripts.push(s);
    const time = createFakeTime();
    const log = createCapturedLogger();
    const windowManager = createWindowManager({
      host,
      getWorkArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
      time,
      log,
      openExternal: () => {},
      chzzkHost: "chzzk.example",
    });
    const base = createHandlerHarness(); // its fakes stand for the real game services
    const registry = base.registry;
    registry.requests.clear();
    registry.notices.clear();
    const flags = createAppFlags();
    const relaunched: number[] = [];
    const platform = {
      paths: { userData: "/tmp/ud", temp: "/tmp", videos: "/home/p/Videos" },
      settings: createMemoryStore({ setupComplete: true }),
      dialogs: { showFolderPicker: async () => null },
      shell: { openPath: async () => "", showItemInFolder: async () => {} },
      screen: base.deps.screen,
      relauncher: { relaunch: () => relaunched.push(1) },
    } as unknown as PlatformServices;
    const wired = wireHandlers({
      registry: guardIpc(
        registry,
        (call) => windowManager.getWindowNameFromPage(call.window),
        () => false,
        createTrustedRenderer({ origin: FAKE_ORIGIN, secret: "secret" }),
      ),
      validators: createIpcSecurity(),
      windowManager,
      host,
      platform,
      flags,
      time,
      log,
      env: {},
      appVersion: "2.0.0",
      quit: () => {},
      games: {
        detector: base.detector,
        mouse: base.mouse,
        gameEvents: base.deps.gameEvents,
        launcher: base.deps.launcher,
        recorder: base.recorder,
        storage: base.storage,
        moments: base.deps.moments,
        ffmpeg: base.deps.ffmpeg,
        health: base.health,
        getInputHealthReport: base.deps.getInputHealthReport,
      },
      autoLaunch: base.deps.autoLaunch,
      profiler: base.deps.profiler,
      updater: {
        isRestarting: () => false,
        checkForUpdates: async () => unsupported(),
        downloadUpdate: async () => unsupported(),
        installUpdate: async () => unsupported(),
        getStatus: unsupported,
      },
    });
    await wired.bridgeReady;
    expect(scripts).toEqual([pageBridgeSource()]);
    const { requests } = contractChannels();
    const csTest = new Set(["csTestBroadcast", "csTestStart"]);
    expect(new Set(registry.requests.keys())).toEqual(
      new Set(requests.filter((c) => !csTest.has(c))),
    );

    await windowManager.openWindow("desktop");
    const win = host.created.at(-1)!;
    win.fire("ready-to-show", undefined);
    const desktop = createFakePage(win, registry);
    expect(await desktop.appAPI.getAppVersion()).toBe("2.0.0");
    expect(await desktop.appAPI.isSetupComplete()).toBe(true);
    // The update requests go to the update service as they are.
    expect(await desktop.appAPI.checkForUpdates()).toEqual({ state: "unsupported", revision: 1 });
    expect(await desktop.appAPI.getUpdateStatus()).toEqual({ state: "unsupported", revision: 1 });
    await desktop.appAPI.relaunchApp();
    expect(relaunched).toEqual([1]);
  });

  it.each([
    [{ XDG_CONFIG_HOME: "/x/cfg" }, "/x/cfg"],
    [{ XDG_CONFIG_HOME: "relative" }, "/home/p/.config"],
    [{}, "/home/p/.config"],
  ])("xdgConfigHome(%o)", (env, dir) => expect(xdgConfigHome(env, "/home/p")).toBe(dir));
});
