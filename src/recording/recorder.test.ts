import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createMemoryStore } from "../platform/platform-test-support.js";
import { createNativeStandIn } from "./native-stand-in.js";
import { createRecorder } from "./recorder.js";
import type { ObsRecorder } from "./recorder-obs.js";

function fakeObs(): ObsRecorder {
  const r = {
    configure: vi.fn(async () => ({ success: true })),
    start: vi.fn(async () => ({ success: true, path: "/v/a.mp4" })),
    stop: vi.fn(async () => ({ success: true })),
    getStatus: vi.fn(() => ({ state: "Ready", backend: "obs", isRecording: false })),
    cleanup: vi.fn(async () => {}),
    getDiagnosticLog: vi.fn(() => "obs log"),
    startReplayBuffer: vi.fn(),
    saveReplay: vi.fn(async () => ({ success: true, path: "/tmp/r.mp4" })),
    stopReplayBuffer: vi.fn(),
    on: vi.fn(),
    off: vi.fn(),
    sendRaw: vi.fn(),
  };
  return r as unknown as ObsRecorder;
}

function make(o: {
  env?: string;
  stored?: unknown;
  installed?: boolean;
  storeThrows?: boolean;
  obsThrows?: boolean;
}) {
  const log = createCapturedLogger();
  const openStore = vi.fn(() => {
    if (o.storeThrows) throw new Error("config.json is locked");
    return createMemoryStore(o.stored === undefined ? {} : { "recorder.backend": o.stored });
  });
  const obs = fakeObs();
  const createObs = vi.fn(() => {
    if (o.obsThrows) throw new Error("no pipes");
    return obs;
  });
  const createNative = vi.fn(createNativeStandIn);
  const recorder = createRecorder({
    env: o.env === undefined ? {} : { LUMIVANE_RECORDER_BACKEND: o.env },
    openStore,
    installer: { needsInstall: () => o.installed === false },
    createObs,
    createNative,
    log,
  });
  return { recorder, log, openStore, createObs, createNative, obs };
}

describe("Recorder backend choice", () => {
  it.each([
    [{ env: "native" }, "native", "native", false],
    [{ env: "OBS" }, "obs", "obs", true],
    [{ env: "Native", stored: "native" }, "native", "native", true],
    [{}, "obs", "obs", true],
    [{ installed: false }, "obs", "native", true],
    [{ obsThrows: true }, "obs", "native", true],
    [{ storeThrows: true }, "obs", "obs", true],
    [{ stored: "NATIVE" }, "obs", "obs", true],
  ])("%o → requested %s, serving %s", (o, requested, backend, storeOpened) => {
    const h = make(o);
    expect(h.recorder.__requestedBackend).toBe(requested);
    expect(h.recorder.__backend).toBe(backend);
    expect(h.openStore.mock.calls.length > 0).toBe(storeOpened);
    // the dispatcher never creates the backend it does not use
    if (backend === "native") expect(h.createObs.mock.calls.length <= 1).toBe(true);
    else expect(h.createNative).not.toHaveBeenCalled();
  });

  it("logs where the choice came from", () => {
    expect(make({ env: "native" }).log.has("[RecorderDispatcher] backend from env: native")).toBe(
      true,
    );
    expect(make({ stored: "obs" }).log.has("[RecorderDispatcher] backend from store: obs")).toBe(
      true,
    );
    expect(make({}).log.has("[RecorderDispatcher] backend: obs (default)")).toBe(true);
    expect(
      make({ storeThrows: true }).log.has(
        "[RecorderDispatcher] could not read store: config.json is locked",
      ),
    ).toBe(true);
  });
});

describe("Recorder operations", () => {
  it("forwards every operation to the sidecar backend unchanged", async () => {
    const h = make({});
    expect(h.recorder.has("saveReplay")).toBe(true);
    await h.recorder.configure({ fps: 30 });
    expect(h.obs.configure).toHaveBeenCalledWith({ fps: 30 });
    expect(await h.recorder.saveReplay!()).toEqual({ success: true, path: "/tmp/r.mp4" });
  });

  it("with the native recorder the sidecar-only operations are absent and it answers why it cannot record", async () => {
    const h = make({ env: "native" });
    expect("saveReplay" in h.recorder).toBe(false);
    expect(h.recorder.saveReplay).toBeUndefined();
    expect(h.recorder.has("saveReplay")).toBe(false);
    expect(h.recorder.has("stop")).toBe(true);
    expect(h.recorder.has("__backend")).toBe(true);
    expect(await h.recorder.configure({})).toEqual({
      success: false,
      error: "Native recorder addon not available",
    });
    expect(await h.recorder.start()).toEqual({
      success: false,
      error: "Native recorder addon not available",
    });
    expect(await h.recorder.stop()).toEqual({ success: true, message: "not recording" });
    expect(h.obs.saveReplay).not.toHaveBeenCalled();
  });

  it("a stored setting changed later changes nothing", () => {
    const store = createMemoryStore({ "recorder.backend": "native" });
    const recorder = createRecorder({
      env: {},
      openStore: () => store,
      installer: { needsInstall: () => false },
      createObs: fakeObs,
      createNative: createNativeStandIn,
      log: createCapturedLogger(),
    });
    store.set("recorder.backend", "obs");
    expect(recorder.__backend).toBe("native");
  });
});
