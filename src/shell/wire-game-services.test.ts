import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { defaultNativeAddonLoaders } from "../platform/native/native-addon-loaders.js";
import type { PlatformServices } from "../platform/services/index.js";
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
  createMemoryStore,
} from "../platform/platform-test-support.js";
import { wireGameServices } from "./wire-game-services.js";
import { createRawPushLateWindowManager as createLateWindowManager } from "./window-manager-test-support.js";

// Every builder that would make its own loaders reaches this module, so its calls count them.
vi.mock("../platform/native/native-addon-loaders.js", async (original) => ({
  ...(await original<object>()),
  defaultNativeAddonLoaders: vi.fn(() => [
    () => {
      throw new Error("no native library here");
    },
  ]),
}));

describe("the late-bound window manager", () => {
  it("drops pushes until the real window table is bound, then forwards them", async () => {
    const late = createLateWindowManager();
    const sent: unknown[][] = [];
    late.manager.sendToBackground("GameStarted", { classId: 5426 });
    expect(late.manager.getWindowByName("desktop")).toBeNull();
    await expect(late.manager.openWindow("desktop")).rejects.toThrow("No window table yet.");
    late.bind({
      sendToBackground: (...a: unknown[]) => void sent.push(["bg", ...a]),
      broadcastToRenderers: (...a: unknown[]) => void sent.push(["all", ...a]),
      getWindowByName: () => null,
      openWindow: async () => null,
    } as never);
    late.manager.sendToBackground("GameStopped");
    late.manager.broadcastToRenderers("RecorderFailed", { reason: "x" });
    expect(sent).toEqual([
      ["bg", "GameStopped"],
      ["all", "RecorderFailed", { reason: "x" }],
    ]);
  });
});

describe("the game services' native library", () => {
  function wire(extra: Partial<Parameters<typeof wireGameServices>[0]> = {}) {
    const dir = mkdtempSync(join(tmpdir(), "lv-wgs-"));
    const platform = {
      paths: { userData: dir, temp: dir, videos: join(dir, "Videos") },
      runner: createFakeRunner(),
      find: () => null,
      settings: createMemoryStore(),
      namedStore: () => createMemoryStore(),
      gpu: { getGpuInfo: async () => ({ gpuDevice: [] }) },
      screen: {
        getAllDisplays: () => [],
        getPrimaryDisplay: () => null,
        getCursorScreenPoint: () => ({ x: 0, y: 0 }),
        on: () => () => {},
      },
    } as unknown as PlatformServices;
    const games = wireGameServices({
      platform,
      windowManager: createLateWindowManager().manager,
      time: createFakeTime(),
      log: createCapturedLogger(),
      env: {},
      appVersion: "0.0.1",
      resourcesPath: dir,
      isQuitting: () => false,
      cloud: {
        getCredentials: () => ({ userId: null, authToken: null, generation: 0 }),
        authHeader: () => {
          throw new Error("signed out");
        },
        base: () => "https://cloud.test",
      },
      ...extra,
    });
    return () => {
      games.close();
      rmSync(dir, { recursive: true, force: true });
    };
  }

  it("is one set of loaders for detection, input capture and the recorder", () => {
    const made = vi.mocked(defaultNativeAddonLoaders);
    made.mockClear();
    const close = wire();
    try {
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      close();
    }
  });

  it("comes from the root's loaders when it gives them", () => {
    const made = vi.mocked(defaultNativeAddonLoaders);
    made.mockClear();
    const close = wire({ nativeAddonLoaders: [() => ({}) as never] });
    try {
      expect(made).not.toHaveBeenCalled();
    } finally {
      close();
    }
  });
});
