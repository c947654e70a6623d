// The one recorder of the main process. It picks its backend once, when the services load,
// and forwards every operation to it unchanged; a backend never changes while running,
// because it may hold a recording, a child process and timers.
import type { KeyValueStore, Logger } from "../platform/types.js";
import type { ObsRecorder } from "./recorder-obs.js";
import type { RecorderBackend } from "./recorder-types.js";

export type BackendName = "obs" | "native";

export interface RecorderDispatcherDeps {
  env: Record<string, string | undefined>;
  /** Opens the default settings store (through the settings-store service). */
  openStore: () => KeyValueStore;
  installer: { needsInstall(): boolean };
  createObs: () => ObsRecorder;
  createNative: () => RecorderBackend;
  log: Logger;
}

type ObsOnly = Pick<
  ObsRecorder,
  "startReplayBuffer" | "saveReplay" | "stopReplayBuffer" | "on" | "off" | "sendRaw"
>;

/** Operations the sidecar backend has and the native one lacks: absent, never stubbed. */
export type Recorder = RecorderBackend &
  Partial<ObsOnly> & {
    readonly __backend: BackendName;
    readonly __requestedBackend: BackendName;
    /** True for the two names above and every operation of the active backend. */
    has(name: string): boolean;
  };

const isName = (v: unknown): v is BackendName => v === "obs" || v === "native";

function chooseRequested(deps: RecorderDispatcherDeps): BackendName {
  const fromEnv = deps.env.LUMIVANE_RECORDER_BACKEND;
  if (isName(fromEnv)) {
    deps.log.log(`[RecorderDispatcher] backend from env: ${fromEnv}`);
    return fromEnv;
  }
  try {
    const stored = deps.openStore().get("recorder.backend");
    if (isName(stored)) {
      deps.log.log(`[RecorderDispatcher] backend from store: ${stored}`);
      return stored;
    }
  } catch (e) {
    deps.log.warn("[RecorderDispatcher] could not read store:", (e as Error).message);
  }
  deps.log.log("[RecorderDispatcher] backend: obs (default)");
  return "obs";
}

const COMMON = ["configure", "start", "stop", "getStatus", "cleanup", "getDiagnosticLog"] as const;
const OBS_ONLY = [
  "startReplayBuffer",
  "saveReplay",
  "stopReplayBuffer",
  "on",
  "off",
  "sendRaw",
] as const;

export function createRecorder(deps: RecorderDispatcherDeps): Recorder {
  const requested = chooseRequested(deps);
  let backend: BackendName = requested;
  let active: RecorderBackend | ObsRecorder | null = null;
  if (requested === "obs") {
    if (deps.installer.needsInstall()) {
      deps.log.warn(
        "[RecorderDispatcher] lumivane-obs is not installed; the native recorder serves instead",
      );
      backend = "native";
    } else {
      try {
        active = deps.createObs();
      } catch (e) {
        deps.log.error(
          "[RecorderDispatcher] could not create the sidecar backend:",
          (e as Error).message,
        );
        deps.log.warn("[RecorderDispatcher] the native recorder serves instead");
        backend = "native";
      }
    }
  }
  if (!active) active = deps.createNative();
  const target = active as unknown as Record<string, (...a: unknown[]) => unknown>;
  const ops = backend === "obs" ? [...COMMON, ...OBS_ONLY] : [...COMMON];
  const recorder: Record<string, unknown> = {
    __backend: backend,
    __requestedBackend: requested,
    has: (name: string) =>
      name === "__backend" || name === "__requestedBackend" || (ops as string[]).includes(name),
  };
  for (const op of ops) recorder[op] = (...args: unknown[]) => target[op](...args);
  return Object.freeze(recorder) as unknown as Recorder;
}
