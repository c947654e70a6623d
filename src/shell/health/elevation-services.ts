// What the report card and the click-tracking cards use of the privilege, administrator
// restart and always-administrator services. Until those services exist, the stand-ins
// below answer "unknown" (null facts), which the cards word as "status unavailable".
import type { AlwaysAdminStatus, RestartStatus } from "../../contract/shell.js";
export type { AlwaysAdminStatus, RestartStatus } from "../../contract/shell.js";

export interface PrivilegeFacts {
  elevated: boolean | null;
  integrity: number | null;
  reason?: string;
  [key: string]: unknown;
}

export interface HealthPrivileges {
  getSelf(): Promise<PrivilegeFacts>;
  query(which: "game"): Promise<PrivilegeFacts>;
}

export interface ElevationStatusSource {
  restartStatus(): RestartStatus | Promise<RestartStatus>;
  alwaysAdminStatus(): AlwaysAdminStatus;
  /** The always-administrator setting as the probe records it; null when unknown. */
  alwaysAdminEnabled(): boolean | null;
}

const UNKNOWN: PrivilegeFacts = {
  elevated: null,
  integrity: null,
  reason: "privilege service unavailable",
};

export const unavailablePrivileges: HealthPrivileges = {
  getSelf: async () => ({ ...UNKNOWN }),
  query: async () => ({ ...UNKNOWN }),
};

export const unavailableElevationStatus: ElevationStatusSource = {
  restartStatus: () => ({
    elevated: null,
    integrity: null,
    restarting: false,
    canRestart: false,
    blocked: null,
    error: null,
  }),
  alwaysAdminStatus: () => ({ enabled: false, error: null }),
  alwaysAdminEnabled: () => null,
};
