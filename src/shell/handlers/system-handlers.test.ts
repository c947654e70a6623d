import { describe, expect, it } from "vitest";
import { PUSH } from "../../contract/contract.js";
import { MAIN_ONLY_BACKGROUND_CHANNELS } from "./background-relay.js";
import { createHandlerHarness } from "./handlers-test-support.js";

const BUSY = "Exit the game and finish or cancel recordings, exports and uploads before resetting.";

describe("local reset", () => {
  it("from the replay window it is refused with the default sentence", async () => {
    const h = createHandlerHarness();
    const replay = await h.page("replay");
    await expect(replay.appAPI.resetLocalData()).rejects.toThrow("Invalid application request.");
    expect(h.scheduled).toEqual([]);
  });

  it.each([
    [
      "a game runs",
      (h: ReturnType<typeof createHandlerHarness>) => (h.detector.gameRunning = true),
    ],
    [
      "the recorder records",
      (h: ReturnType<typeof createHandlerHarness>) => (h.recorder.status.isRecording = true),
    ],
    [
      "a replay buffer is active",
      (h: ReturnType<typeof createHandlerHarness>) =>
        (h.recorder.status.isReplayBufferActive = true),
    ],
    [
      "a clip export runs",
      (h: ReturnType<typeof createHandlerHarness>) =>
        (h.deps.busy = { ...h.deps.busy, clipExportRunning: () => true }),
    ],
  ])("while %s it answers the busy sentence", async (_what, arrange) => {
    const h = createHandlerHarness();
    arrange(h);
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.resetLocalData()).toEqual({ success: false, error: BUSY });
    expect(h.scheduled).toEqual([]);
  });

  it("a success schedules both folders, restarts, quits 100 ms later; the next request is told it is starting", async () => {
    const h = createHandlerHarness({ videoFolder: "/data/recordings" });
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.resetLocalData()).toEqual({ success: true });
    expect(h.scheduled).toEqual([
      {
        userData: "/tmp/lumivane-user-data",
        folders: ["/data/recordings", "/home/player/Videos/Lumivane"],
      },
    ]);
    expect(h.flags.isResetting).toBe(true);
    expect(h.relaunches).toHaveLength(1);
    h.time.advance(99);
    expect(h.quits).toEqual([]);
    h.time.advance(1);
    expect(h.quits).toHaveLength(1);
    expect(await desktop.appAPI.resetLocalData()).toEqual({
      success: false,
      error: "A local reset is already starting.",
    });
    await expect(desktop.appAPI.getAppVersion()).rejects.toThrow("Lumivane is restarting.");
    await desktop.appAPI.quitApp();
    expect(h.quits).toHaveLength(2);
  });

  it("a scheduling failure answers its message and changes nothing; an elevated restart comes first", async () => {
    const h = createHandlerHarness();
    h.deps.reset.schedule = () => {
      throw new Error("A local reset is already pending. Restart Lumivane to finish it.");
    };
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.resetLocalData()).toEqual({
      success: false,
      error: "A local reset is already pending. Restart Lumivane to finish it.",
    });
    expect(h.flags.isResetting).toBe(false);
    h.flags.isRestartingElevated = true;
    expect(await desktop.appAPI.resetLocalData()).toEqual({
      success: false,
      error: "Lumivane is already restarting.",
    });
  });
});

describe("background relay and ready notice", () => {
  it("drops the main process's own kinds and unknown kinds with a warning; delivers the four others", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    const desktop = await h.page("desktop");
    const got: unknown[] = [];
    for (const kind of [...MAIN_ONLY_BACKGROUND_CHANNELS, PUSH.dragEvent, PUSH.appStateChange])
      bg.appAPI.onFromMain(kind, (p) => got.push([kind, p]));
    for (const kind of MAIN_ONLY_BACKGROUND_CHANNELS)
      expect(await desktop.appAPI.sendToBackground(kind, { fake: true })).toBeUndefined();
    await desktop.appAPI.sendToBackground(PUSH.dragEvent, {});
    await desktop.appAPI.sendToBackground(PUSH.appStateChange, { state: "idle" });
    expect(got).toEqual([[PUSH.appStateChange, { state: "idle" }]]);
    expect(h.log.lines.filter((l) => l.startsWith("[IPC]"))).toHaveLength(19);
    expect(MAIN_ONLY_BACKGROUND_CHANNELS.size).toBe(18);
  });

  it("the ready notice starts detection and resends the launcher-started message", async () => {
    const h = createHandlerHarness();
    h.detector.launcherRunning = true;
    const bg = await h.page("background");
    const launcher: unknown[] = [];
    bg.appAPI.onLauncherStarted((p) => launcher.push(p));
    expect(await bg.appAPI.signalReady()).toEqual({ success: true });
    expect(await bg.appAPI.signalReady()).toEqual({ success: true });
    expect(h.detector.starts).toBe(2);
    expect(launcher).toEqual([{ classId: 10902 }, { classId: 10902 }]);
    h.flags.isQuitting = true;
    expect(await bg.appAPI.signalReady()).toEqual({
      success: false,
      error: "An update restart is in progress.",
    });
    expect(h.detector.starts).toBe(2);
  });
});

describe("settings keys and switches", () => {
  it("setup and exact-position flags live in the default store with their defaults", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.isSetupComplete()).toBe(false);
    expect(await desktop.appAPI.getOracleAutoRun()).toBe(false);
    await desktop.appAPI.setSetupComplete(true);
    await desktop.appAPI.setOracleAutoRun("yes" as never);
    expect(h.store.get("setupComplete")).toBe(true);
    expect(h.store.get("oracleAutoRun")).toBe(true);
    expect(await desktop.appAPI.isSetupComplete()).toBe(true);
  });

  it("refuses a setup value too large to be a setting, and keeps the stored one", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    await desktop.appAPI.setSetupComplete(true);
    for (const big of ["x".repeat(50 * 1024 * 1024), { a: ["x".repeat(1024)] }])
      await expect(desktop.appAPI.setSetupComplete(big as never)).rejects.toThrow(
        "The setting value is too large.",
      );
    expect(h.store.get("setupComplete")).toBe(true);
  });

  it("always-administrator only from desktop or health, only with a boolean", async () => {
    const h = createHandlerHarness();
    const replay = await h.page("replay");
    const health = await h.page("health");
    await expect(replay.appAPI.setAlwaysAdministrator(true)).rejects.toThrow(
      "Invalid application request.",
    );
    await expect(health.appAPI.setAlwaysAdministrator(1 as never)).rejects.toThrow(
      "Invalid application request.",
    );
    expect(await health.appAPI.setAlwaysAdministrator(false)).toEqual({
      success: true,
      enabled: false,
    });
    expect(await health.appAPI.setAlwaysAdministrator(true)).toMatchObject({ success: false });
  });

  it("the folder picker grants its canonical choice to the calling window only", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    h.folderAnswers.push("/tmp/../tmp");
    const chosen = await desktop.appAPI.openFolderPicker();
    expect(chosen).toBe(await import("node:fs").then((fs) => fs.realpathSync.native("/tmp")));
    h.folderAnswers.push(null);
    expect(await desktop.appAPI.openFolderPicker("/tmp")).toBeNull();
    await expect(desktop.appAPI.openFolderPicker("relative/dir")).rejects.toThrow(
      "A local file path is required.",
    );
  });

  it("monitor list and system facts", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.getMonitorList()).toEqual([
      {
        id: 1,
        width: 1920,
        height: 1080,
        scaleFactor: 1,
        isPrimary: true,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      },
    ]);
    expect(await desktop.appAPI.getAppVersion()).toBe("1.5.9");
  });
});
