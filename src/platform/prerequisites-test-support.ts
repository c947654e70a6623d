// Tests that need something a machine may lack (a display server, a tmpfs, a browser, ffmpeg):
// where it is missing they are skipped with the reason, but under CI (the CI variable set) a
// missing prerequisite fails the test with that reason, so a CI run never passes a test it did
// not run.
import { it, type TestContext } from "vitest";

/** Whether this run is a CI run: `CI` set to anything but empty, "0" or "false". */
export function isCiRun(env: Record<string, string | undefined> = process.env): boolean {
  const v = env.CI?.trim().toLowerCase();
  return !!v && v !== "0" && v !== "false";
}

export function prerequisiteMessage(missing: string): string {
  return `prerequisite missing: ${missing}`;
}

type Body = (ctx: TestContext) => unknown;

/**
 * `it` for a test whose prerequisite may be missing: `missing` says what is missing, or is
 * null when everything is there.
 */
export function itNeeding(
  missing: string | null,
  env: Record<string, string | undefined> = process.env,
  api: Pick<typeof it, "skip"> & ((name: string, fn: Body, timeout?: number) => void) = it,
): (name: string, fn: Body, timeout?: number) => void {
  if (!missing) return (name, fn, timeout) => api(name, fn, timeout);
  if (isCiRun(env))
    return (name, _fn, timeout) =>
      api(
        name,
        () => {
          throw new Error(prerequisiteMessage(missing));
        },
        timeout,
      );
  return (name) => api.skip(`${name} (skipped: ${missing})`, () => {});
}

/**
 * Inside a running test whose prerequisite turned out to be missing: skips it with the reason,
 * or under CI fails it with the reason. Never returns.
 */
export function prerequisiteMissing(
  ctx: TestContext,
  missing: string,
  env: Record<string, string | undefined> = process.env,
): never {
  if (isCiRun(env)) throw new Error(prerequisiteMessage(missing));
  ctx.skip(missing);
  throw new Error(prerequisiteMessage(missing));
}
