import { describe, expect, it, vi } from "vitest";
import {
  createCapturedLogger,
  createFakeTime,
  createMemoryStore,
} from "../platform/platform-test-support.js";
import type { SecondInstanceEvent } from "../platform/services/single-instance.js";
import { createAppLifecycle } from "./app-lifecycle.js";
import {
  FINISH_MATCH_FIRST,
  SHUTTING_DOWN,
  WAIT_FOR_UPLOAD,
  createMainModule,
  findProtocolUrlInArgs,
  type MainModuleDeps,
  type ReadyDeps,
} from "./main-module.js";
import { createNeighbourStandIns, createUpdateAndResetStandIns } from "./main-stand-ins.js";
import type { Bundles } from "./main-services.js";
import type { AccountStatus } from "../contract/shell.js";
import { createAppFlags } from "./shell-services.js";

interface Options {
  config?: Record<string, unknown>;
  argv?: string[];
  lock?: boolean;
  aiCoach?: boolean;
  override?: (d: MainModuleDeps) => void;
  failStep?: keyof ReadyDeps;
  alterReady?: (r: ReadyDeps) => void;
}

async function harness(o: Options = {}) {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const flags = createAppFlags();
  const exits: number[] = [];
  const teardown = vi.fn(async () => {});
  const lifecycle = createAppLifecycle({ log, teardown, exit: (c) => exits.push(c) });
  const secondStarts: ((e: SecondInstanceEvent) => void)[] = [];
  let held = false;
  const update = {
    ...createUpdateAndResetStandIns(),
    // An update service with nothing to do: no install under way, nothing to hold.
    updater: {
      checkForUpdates: () => ({ state: "idle" }),
      setExitHook: () => {},
      holdQuitForInstall: () => false,
      hasInstallerStarted: () => false,
      isRestarting: () => false,
      onSessionEnd: () => {},
    },
    bundles: {
      select: () => null,
      activate: () => {},
      markBootFailed: () => {},
      abortBoot: () => {},
      markHealthy: () => {},
    } as Bundles,
  };
  const chzzkInstalls: unknown[] = [];
  const chzzkSession = { partition: "chzzk-vod" };
  const n = {
    ...createNeighbourStandIns(),
    chzzk: { install: (session: unknown) => void chzzkInstalls.push(session) },
  };
  const calls: string[] = [];
  const spy = <T extends object>(name: string, obj: T): T => {
    for (const k of Object.keys(obj) as (keyof T)[]) {
      const f = obj[k];
      if (typeof f === "function")
        obj[k] = ((...a: unknown[]) => {
          calls.push(`${name}.${String(k)}`);
          return (f as (...x: unknown[]) => unknown)(...a);
        }) as T[keyof T];
    }
    return obj;
  };
  const shortcuts = { register: vi.fn(() => true), unregisterAll: vi.fn() };
  const deps: MainModuleDeps = {
    ...n,
    argv: o.argv ?? ["node", "main.js"],
    flags,
    store: createMemoryStore(o.config ?? {}),
    userData: "/ud",
    time,
    log,
    lifecycle,
    singleInstance: {
      requestLock: async () => (held = o.lock ?? true),
      hasLock: () => held,
      onSecondInstance: (l) => (secondStarts.push(l), () => {}),
    },
    protocol: { setAsDefaultProtocolClient: vi.fn(async () => true), onOpenUrl: () => () => {} },
    launchCommand: { execPath: "/usr/bin/node", script: "/app/main.js" },
    crash: null,
    ...update,
    features: { aiCoach: o.aiCoach ?? false },
    globalShortcuts: shortcuts,
    proc: null,
  };
  o.override?.(deps);
  spy("detector", deps.gameDetector);
  spy("tracker", deps.mouseTracker);
  spy("health", deps.sessionHealth);
  spy("recorder", deps.recorder);
  spy("account", deps.account);
  spy("vod", deps.vodUploader);
  spy("clip", deps.clipUploader);
  spy("bundles", deps.bundles);
  spy("elevation", deps.elevation);
  spy("updater", deps.updater);
  spy("chzzk", deps.chzzk);
  const main = createMainModule(deps);
  const got = await main.beforeReady();

  const loads: ((e: { first: boolean }) => void)[] = [];
  const sessionEnd: (() => void)[] = [];
  const opened: string[] = [];
  const windows = [
    { send: vi.fn(), isDestroyed: () => false, destroy: vi.fn() },
    { send: vi.fn(), isDestroyed: () => true, destroy: vi.fn() },
    {
      send: vi.fn(() => {
        throw new Error("gone");
      }),
      isDestroyed: () => false,
      destroy: vi.fn(),
    },
    { send: vi.fn(), isDestroyed: () => false, destroy: vi.fn() },
  ];
  const ready: ReadyDeps = {
    windowManager: {
      openWindow: async (name) => void opened.push(name),
      toggleAssistantOverlay: async () => undefined,
    },
    background: {
      createBackgroundWindow: async () => void calls.push("background.create"),
      startLogForwarding: () => void calls.push("background.forward"),
      onLoad: (fn) => (loads.push(fn), () => {}),
      onSessionEnd: (fn) => (sessionEnd.push(fn), () => {}),
    },
    allWindows: () => windows,
    registerMediaProtocol: () => void calls.push("media"),
    chzzkSession: () => chzzkSession,
    registerAllHandlers: () => void calls.push("handlers"),
    createTray: () => (calls.push("tray"), { destroy: vi.fn(), isDestroyed: () => false }),
  };
  if (o.failStep) {
    const key = o.failStep;
    (ready as unknown as Record<string, unknown>)[key] = () => {
      throw new Error(`${key} broke`);
    };
  }
  o.alterReady?.(ready);
  const start = () => {
    if (!got) return;
    lifecycle.setReady();
    main.ready(ready);
  };
  const load = (first: boolean) => loads.forEach((fn) => fn({ first }));
  return {
    main,
    got,
    deps,
    time,
    log,
    flags,
    lifecycle,
    exits,
    teardown,
    calls,
    chzzkInstalls,
    chzzkSession,
    opened,
    windows,
    shortcuts,
    start,
    load,
    secondStart: (e: Partial<SecondInstanceEvent>) =>
      secondStarts.forEach((l) =>
        l({ argv: [], workingDirectory: "/", additionalData: null, ...e }),
      ),
    sessionEnd: () => sessionEnd.forEach((fn) => fn()),
    count: (c: string) => calls.filter((x) => x === c).length,
  };
}

describe("findProtocolUrlInArgs", () => {
  it.each<[unknown, string | null]>([
    [["node", "main.js", "lumivane://auth/cb?x=1"], "lumivane://auth/cb?x=1"],
    [["a", 5, "lumivane://x", "lumivane://y"], "lumivane://x"],
    [["LUMIVANE://auth/"], null],
    [[], null],
    ["lumivane://auth/", null],
    [null, null],
  ])("%j -> %j", (argv, expected) => expect(findProtocolUrlInArgs(argv)).toBe(expected));
});

describe("before ready", () => {
  it("registers the scheme with the script of a development run and takes the lock", async () => {
    const h = await harness();
    expect(h.got).toBe(true);
    expect(h.deps.protocol.setAsDefaultProtocolClient).toHaveBeenCalledWith(
      "lumivane",
      "/usr/bin/node",
      ["/app/main.js"],
    );
    expect(h.calls).toContain("elevation.configure");
  });

  it("quits a duplicate at once, takes back its boot attempt and never starts session health", async () => {
    const h = await harness({ lock: false });
    expect(h.got).toBe(false);
    expect(h.calls).toContain("bundles.abortBoot");
    expect(h.calls).not.toContain("elevation.configure");
    await h.lifecycle.whenExited();
    expect(h.exits).toEqual([0]);
    expect(h.calls).not.toContain("health.init");
  });
});

describe("ready-time start-up", () => {
  it("runs its steps in order", async () => {
    const h = await harness();
    h.start();
    const order = [
      "health.init",
      "media",
      "chzzk.install",
      "handlers",
      "tray",
      "background.create",
    ];
    expect(order.map((c) => h.calls.indexOf(c))).toEqual(
      [...order.map((c) => h.calls.indexOf(c))].sort((a, b) => a - b),
    );
    expect(h.calls.indexOf("account.startPeriodicRefresh")).toBeLessThan(
      h.calls.indexOf("background.forward"),
    );
    // The CHZZK lock, once, on the page host's chzzk-vod session.
    expect(h.chzzkInstalls).toEqual([h.chzzkSession]);
  });

  it.each<keyof ReadyDeps>(["registerMediaProtocol", "registerAllHandlers", "createTray"])(
    "goes on after %s throws, logging it as an unhandled rejection",
    async (step) => {
      const h = await harness({ failStep: step });
      h.start();
      expect(h.log.has(`[MAIN] Unhandled rejection: ${step} broke`)).toBe(true);
      expect(h.calls).toContain("background.create");
      expect(h.calls).toContain("background.forward");
    },
  );

  it("reports a failed step to crash reporting and still watches the background page's loads", async () => {
    const captured: string[] = [];
    const h = await harness({
      config: { setupComplete: true },
      override: (d) =>
        (d.crash = {
          init: () => {},
          isInitialized: () => true,
          captureException: (e: Error) => void captured.push(e.message),
          flushAndClose: async () => true,
        }),
      alterReady: (r) => {
        r.background.createBackgroundWindow = async () => {
          throw new Error("no page");
        };
        r.createTray = () => {
          throw new Error("no tray");
        };
      },
    });
    h.start();
    await h.time.advanceAsync(0);
    expect(captured.sort()).toEqual(["no page", "no tray"]);
    expect(h.log.has("[MAIN] Unhandled rejection: no page")).toBe(true);
    expect(h.calls).toContain("background.forward");
    h.load(true);
    await h.time.advanceAsync(500);
    expect(h.opened).toEqual(["desktop"]);
  });

  it("registers the assistant shortcut only while the switch is on and releases all at quit", async () => {
    const off = await harness();
    off.start();
    expect(off.shortcuts.register).not.toHaveBeenCalled();
    off.lifecycle.quit();
    await off.time.advanceAsync(10);
    await off.lifecycle.whenExited();
    expect(off.shortcuts.unregisterAll).toHaveBeenCalled();
    const on = await harness({ aiCoach: true });
    on.start();
    expect(on.shortcuts.register).toHaveBeenCalledWith(
      "CommandOrControl+Space",
      expect.any(Function),
    );
  });

  it("resumes interrupted video uploads 8 s after ready", async () => {
    const h = await harness();
    h.start();
    await h.time.advanceAsync(7999);
    expect(h.count("vod.resumeAll")).toBe(0);
    await h.time.advanceAsync(1);
    expect(h.count("vod.resumeAll")).toBe(1);
  });
});

describe("first window", () => {
  it.each<[string, Record<string, unknown>, string[], string | null, boolean]>([
    ["first launch at login", {}, ["--hidden"], "setup", false],
    ["first launch", {}, [], "setup", false],
    ["completed setup at login", { setupComplete: true }, ["--hidden"], null, true],
    ["completed setup", { setupComplete: true }, [], "desktop", true],
  ])("%s", async (_label, config, extra, expected, checks) => {
    const h = await harness({ config, argv: ["node", "main.js", ...extra] });
    h.start();
    h.load(true);
    await h.time.advanceAsync(499);
    expect(h.opened).toEqual([]);
    await h.time.advanceAsync(1);
    expect(h.opened).toEqual(expected ? [expected] : []);
    expect(await h.main.firstWindow()).toBe(expected);
    expect(h.calls).toContain("bundles.markHealthy");
    await h.time.advanceAsync(2999);
    expect(h.count("updater.checkForUpdates")).toBe(0);
    await h.time.advanceAsync(1);
    expect(h.count("updater.checkForUpdates")).toBe(checks ? 1 : 0);
    expect(h.log.has("[MAIN] Auto-launched at login, starting minimized to tray")).toBe(
      expected === null,
    );
  });

  it("opens nothing after a crash reload and marks healthy only once; the fallback runs again", async () => {
    const h = await harness({ config: { setupComplete: true } });
    h.start();
    h.load(true);
    await h.time.advanceAsync(5000);
    expect(h.count("detector.start")).toBe(1);
    h.deps.gameDetector.stop();
    h.load(false);
    await h.time.advanceAsync(5000);
    expect(h.opened).toEqual(["desktop"]);
    expect(h.count("bundles.markHealthy")).toBe(1);
    expect(h.count("detector.start")).toBe(2);
    expect(
      h.log.lines.filter((l) => l.includes("Background did not signal ready in time")),
    ).toHaveLength(2);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => void]>([
    ["detection already runs", (h) => h.deps.gameDetector.start()],
    ["the program is quitting", (h) => (h.flags.isQuitting = true)],
    ["an update restart is under way", (h) => (h.deps.updater.isRestarting = () => true)],
  ])("skips the detection fallback when %s", async (_label, arrange) => {
    const h = await harness({ config: { setupComplete: true } });
    h.start();
    arrange(h);
    const before = h.count("detector.start");
    h.load(true);
    await h.time.advanceAsync(6000);
    expect(h.count("detector.start")).toBe(before);
  });
});

describe("second start", () => {
  it.each<[string, Record<string, unknown>, string[], string]>([
    ["plain", { setupComplete: true }, [], "desktop"],
    ["with --hidden", { setupComplete: true }, ["--hidden"], "desktop"],
    ["before setup completed", {}, [], "setup"],
  ])("%s brings the main or setup window forward", async (_l, config, extra, expected) => {
    const h = await harness({ config });
    h.start();
    h.secondStart({ argv: ["node", "main.js", ...extra] });
    await h.time.advanceAsync(0);
    expect(h.opened).toEqual([expected]);
  });

  it("finishes a sign-in from a lumivane://auth/ link and still opens the window", async () => {
    const got: string[] = [];
    const h = await harness({
      config: { setupComplete: true },
      override: (d) => (d.account.handleProtocolCallback = async (u) => void got.push(u)),
    });
    h.start();
    h.secondStart({ argv: ["node", "main.js", "lumivane://auth/callback?code=1"] });
    await h.time.advanceAsync(0);
    expect(got).toEqual(["lumivane://auth/callback?code=1"]);
    expect(h.opened).toEqual(["desktop"]);
  });

  it("waits for ready before acting on a link or a window", async () => {
    const got: string[] = [];
    const h = await harness({
      override: (d) => (d.account.handleProtocolCallback = async (u) => void got.push(u)),
    });
    h.secondStart({ argv: ["lumivane://auth/x"] });
    await h.time.advanceAsync(0);
    expect(got).toEqual([]);
    h.start();
    await h.time.advanceAsync(0);
    expect(got).toEqual(["lumivane://auth/x"]);
    expect(h.opened).toEqual(["setup"]);
  });

  it("sends a failing sign-in to every live window as an account error", async () => {
    const h = await harness();
    h.start();
    h.secondStart({ argv: ["lumivane://auth/x"] });
    await h.time.advanceAsync(0);
    const [live, dead, broken, other] = h.windows;
    const payload = { message: "Sign-in is not available in this build." };
    expect(live.send).toHaveBeenCalledWith("AccountError", payload);
    expect(other.send).toHaveBeenCalledWith("AccountError", payload);
    expect(broken.send).toHaveBeenCalled();
    expect(dead.send).not.toHaveBeenCalled();
  });

  it("hands an elevation hand-off to the restart service and does nothing else", async () => {
    const h = await harness();
    h.start();
    h.deps.elevation.accept = () => {
      throw new Error("nonce mismatch");
    };
    h.secondStart({ argv: ["lumivane://auth/x"], additionalData: { elevationNonce: "ab" } });
    await h.time.advanceAsync(0);
    expect(h.opened).toEqual([]);
    expect(h.log.has("[MAIN] Administrator handoff failed: nonce mismatch")).toBe(true);
  });
});

describe("quit", () => {
  it("runs the cleanup once and ends 6 s after the first quit when the recorder never settles", async () => {
    const h = await harness({
      override: (d) => (d.recorder.cleanup = () => new Promise(() => {})),
    });
    h.start();
    h.lifecycle.quit();
    expect(h.flags.isQuitting).toBe(true);
    expect(h.main.quitCleanupState()).toBe("running");
    await h.time.advanceAsync(3000);
    h.lifecycle.quit();
    expect(h.count("detector.stop")).toBe(1);
    await h.time.advanceAsync(2999);
    expect(h.exits).toEqual([]);
    await h.time.advanceAsync(1);
    await h.lifecycle.whenExited();
    expect(h.exits).toEqual([0]);
    expect(h.main.quitCleanupState()).toBe("done");
  });

  it("stops detection and capture, grades the session before the sentinel goes, then ends at once", async () => {
    const h = await harness();
    h.start();
    h.lifecycle.quit();
    await h.time.advanceAsync(0);
    await h.lifecycle.whenExited();
    const order = [
      "detector.stop",
      "tracker.stop",
      "health.endSessionSync",
      "health.shutdownClean",
      "recorder.cleanup",
    ];
    expect(
      order.map((c) => h.calls.indexOf(c)).every((i, k, a) => i >= 0 && (!k || i > a[k - 1])),
    ).toBe(true);
    expect(h.time.now() - 1_700_000_000_000).toBe(0);
  });

  it("skips the recorder shutdown once the installer started, and leaves a held quit to the updater", async () => {
    const h = await harness({ override: (d) => (d.updater.hasInstallerStarted = () => true) });
    h.start();
    h.lifecycle.quit();
    await h.lifecycle.whenExited();
    expect(h.count("recorder.cleanup")).toBe(0);

    const held = await harness({
      override: (d) =>
        (d.updater.holdQuitForInstall = (e) => {
          e.preventDefault();
          return true;
        }),
    });
    held.start();
    held.lifecycle.quit();
    await held.time.advanceAsync(7000);
    expect(held.exits).toEqual([]);
    expect(held.main.quitCleanupState()).toBe("pending");
  });

  it("flushes crash reporting with its 2 s limit when it runs", async () => {
    const flush = vi.fn(async () => true);
    const h = await harness({
      override: (d) =>
        (d.crash = {
          init: () => {},
          isInitialized: () => true,
          captureException: () => {},
          flushAndClose: flush,
        }),
    });
    h.start();
    h.lifecycle.quit();
    await h.lifecycle.whenExited();
    expect(flush).toHaveBeenCalledWith(2000);
  });

  it.each([
    ["a quit", 4000, (h: Awaited<ReturnType<typeof harness>>) => h.lifecycle.quit()],
    ["a log-off", 3000, (h: Awaited<ReturnType<typeof harness>>) => h.sessionEnd()],
  ])(
    "%s in mid-game stops the recorder only once the page saved the game, or after %i ms",
    async (_name, limit, end) => {
      let finishSave: () => void = () => {};
      const h = await harness({
        alterReady: (r) =>
          (r.background.saveGameInProgress = () => {
            h.calls.push("background.saveGame");
            return new Promise<void>((resolve) => (finishSave = resolve));
          }),
      });
      h.start();
      end(h);
      await h.time.advanceAsync(1000);
      expect(h.calls).toContain("background.saveGame");
      expect(h.calls).toContain("health.shutdownClean");
      expect(h.count("recorder.cleanup")).toBe(0);
      finishSave();
      await h.time.advanceAsync(0);
      expect(h.count("recorder.cleanup")).toBe(1);

      // A page that never answers holds the shutdown no longer than the limit.
      const hung = await harness({
        alterReady: (r) => (r.background.saveGameInProgress = () => new Promise(() => {})),
      });
      hung.start();
      end(hung);
      await hung.time.advanceAsync(limit - 1);
      expect(hung.count("recorder.cleanup")).toBe(0);
      await hung.time.advanceAsync(1);
      expect(hung.count("recorder.cleanup")).toBe(1);
    },
  );

  it("on log-off runs the cleanup without waiting, and a later quit goes straight through", async () => {
    const h = await harness({
      override: (d) => (d.recorder.cleanup = () => new Promise(() => {})),
    });
    h.start();
    h.sessionEnd();
    expect(h.flags.isQuitting).toBe(true);
    expect(h.main.quitCleanupState()).toBe("done");
    expect(h.calls).toEqual(
      expect.arrayContaining([
        "updater.onSessionEnd",
        "detector.stop",
        "health.shutdownClean",
        "recorder.cleanup",
      ]),
    );
    h.lifecycle.quit();
    await h.lifecycle.whenExited();
    expect(h.exits).toEqual([0]);
    expect(h.count("recorder.cleanup")).toBe(1);
  });
});

describe("canRestart", () => {
  it.each<[string, (d: MainModuleDeps) => void, string | null]>([
    ["nothing busy", () => {}, null],
    ["quitting", (d) => (d.flags.isQuitting = true), SHUTTING_DOWN],
    [
      "resetting while recording",
      (d) => {
        d.flags.isResetting = true;
        d.recorder.getStatus = () => ({ isRecording: true });
      },
      SHUTTING_DOWN,
    ],
    ["a live game", (d) => (d.gameDetector.isGameRunningNow = () => true), FINISH_MATCH_FIRST],
    ["input capture", (d) => (d.mouseTracker.isTrackingNow = () => true), FINISH_MATCH_FIRST],
    ["an open health session", (d) => (d.sessionHealth.sessionToken = () => 1), FINISH_MATCH_FIRST],
    [
      "a game saving",
      (d) => (d.sessionHealth.getInputHealth = () => ({ saving: true })),
      FINISH_MATCH_FIRST,
    ],
    [
      "recovering",
      (d) => (d.recorder.getStatus = () => ({ isRecovering: true })),
      FINISH_MATCH_FIRST,
    ],
    [
      "replay buffer",
      (d) => (d.recorder.getStatus = () => ({ isReplayBufferActive: true })),
      FINISH_MATCH_FIRST,
    ],
    [
      "a game and an upload",
      (d) => {
        d.gameDetector.isGameRunningNow = () => true;
        d.vodUploader.isBusy = () => true;
      },
      FINISH_MATCH_FIRST,
    ],
    ["a clip upload", (d) => (d.clipUploader.isBusy = () => true), WAIT_FOR_UPLOAD],
    ["a video upload", (d) => (d.vodUploader.isBusy = () => true), WAIT_FOR_UPLOAD],
  ])("%s", async (_label, arrange, expected) => {
    const h = await harness();
    arrange(h.deps);
    expect(h.main.canRestart()).toBe(expected);
  });
});

describe("account wiring", () => {
  it("pauses uploads on an account change, tells every window and resumes for a signed-in user", async () => {
    let listener: (s: AccountStatus) => void = () => {};
    const status = (user: AccountStatus["user"]): AccountStatus => ({
      user,
      providers: [],
      migratedUserIds: [],
      pending: false,
    });
    const h = await harness({
      override: (d) => {
        d.account.getCredentials = () => ({ userId: "u1" });
        d.account.onChange = (l) => ((listener = l), () => {});
      },
    });
    h.start();
    listener(status({ id: "u1" }));
    expect(h.count("vod.pauseForAccountChange")).toBe(0);
    expect(h.count("vod.resumeAll")).toBe(1);
    listener(status(null));
    expect(h.count("vod.pauseForAccountChange")).toBe(1);
    expect(h.count("clip.cancel")).toBe(1);
    expect(h.count("vod.resumeAll")).toBe(1);
    expect(h.windows[0].send).toHaveBeenLastCalledWith("AccountChanged", status(null));
  });
});
