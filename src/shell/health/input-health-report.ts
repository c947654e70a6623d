// The answer windows get for their click-tracking cards: the monitor's snapshot with the
// live session's privilege facts, and the administrator restart state with the
// always-administrator task's state inside it.
import type {
  AlwaysAdminStatus,
  ElevationStatusSource,
  RestartStatus,
} from "./elevation-services.js";
import { unavailableElevationStatus } from "./elevation-services.js";
import type { InputHealthReport } from "../../contract/shell.js";
export type { InputHealthReport } from "../../contract/shell.js";

export function createInputHealthReport(deps: {
  getInputHealth: () => InputHealthReport["input"];
  elevation?: ElevationStatusSource;
}): () => Promise<InputHealthReport> {
  const elevation = deps.elevation ?? unavailableElevationStatus;
  return async () => {
    const fallback = unavailableElevationStatus;
    let restart: RestartStatus;
    let alwaysAdmin: AlwaysAdminStatus;
    try {
      restart = await elevation.restartStatus();
    } catch {
      restart = await fallback.restartStatus();
    }
    try {
      alwaysAdmin = elevation.alwaysAdminStatus();
    } catch {
      alwaysAdmin = fallback.alwaysAdminStatus();
    }
    return { input: deps.getInputHealth(), restart: { ...restart, alwaysAdmin } };
  };
}
