// The installed program's version, which the boot script compares staged bundles against, and
// the running version every reader sees: a bundle's once the boot activated one. The running
// version is process-wide, so the bundle's own code (another copy of this module) sees the
// version the installed boot set.
export const APP_VERSION = "1.5.9";

const RUNNING_VERSION = "__lumivaneAppVersion";
const scope = globalThis as unknown as Record<string, unknown>;

/** The version this process runs: the activated bundle's, else the installed one. */
export function getAppVersion(): string {
  const v = scope[RUNNING_VERSION];
  return typeof v === "string" && v ? v : APP_VERSION;
}

/** The application object as bundle activation sets the version it reports. */
export const appVersionHolder = {
  setVersion(version: string): void {
    scope[RUNNING_VERSION] = version;
  },
};
