// The one registry of the main process's bridge handlers, built once at start-up before any
// window exists. Every registration goes through the guarded registry.
import type { HandlerDeps } from "./handler-deps.js";
import { createFocusHandler } from "./focus-handler.js";
import { registerDiagnosticsHandlers } from "./diagnostics-handlers.js";
import { registerSubsystemFamilies } from "./subsystem-families.js";
import { registerRecordingHandlers } from "./recording-handlers.js";
import { createRegistrar } from "./registrar.js";
import { registerStorageHandlers } from "./storage-handlers.js";
import { registerSystemHandlers } from "./system-handlers.js";
import { createGrantBook, createVideoPathRule } from "./window-grants.js";
import { registerWindowHandlers } from "./window-handlers.js";

export function registerAllHandlers(deps: HandlerDeps) {
  const r = createRegistrar(deps.registry);
  const grants = createGrantBook();
  const videoPath = createVideoPathRule({
    validators: deps.validators,
    grants,
    videoFolder: () => deps.storage.getVideoFolder(),
  });
  // Game detection keeps one focus handler for the life of the process.
  deps.detector.onFocusChanged(
    createFocusHandler({
      detector: deps.detector,
      mouse: deps.mouse,
      profiler: deps.profiler,
      log: deps.log,
    }),
  );
  registerSubsystemFamilies(r, deps);
  registerWindowHandlers(r, deps);
  registerRecordingHandlers(r, deps);
  registerStorageHandlers(r, deps, grants, videoPath);
  registerSystemHandlers(r, deps, grants);
  registerDiagnosticsHandlers(r, deps);
  return { grants, videoPath, registered: r.registered };
}

export type HandlerRegistry = ReturnType<typeof registerAllHandlers>;
