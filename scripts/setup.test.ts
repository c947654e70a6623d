// The set-up script against a stand-in apt-get: on a PATH that holds none of the system
// packages, as root (a stand-in `id`), in a copy of the project whose npm packages are current.
import { execFile } from "node:child_process";
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const here = path.dirname(fileURLToPath(import.meta.url));
const TOOLS = ["bash", "dirname", "cmp", "cp", "grep", "mktemp", "rm", "sleep", "cat", "head"];
const PACKAGES = "chromium ffmpeg xvfb xdotool x11-utils openssl zenity dbus";
const LOCK_ERROR = [
  "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)",
  "E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?",
].join("\n");

let dir = "";

/**
 * apt-get that answers the lock error for its first `locked` calls, then `then` (exit code
 * and error text); every call is written to calls.log.
 */
async function standIns(o: {
  locked: number;
  then?: { code: number; error?: string };
  uid?: number;
  /** Seconds the stand-in `id` takes, as a busy machine's set-up takes before its install. */
  slowStart?: number;
}) {
  const bin = path.join(dir, "bin");
  await writeFile(
    path.join(bin, "apt-get"),
    `#!${which("bash")}
echo "$*" >> "${dir}/calls.log"
n=$(cat "${dir}/count" 2>/dev/null || echo 0); echo $((n + 1)) > "${dir}/count"
if [ "$n" -lt ${o.locked} ]; then printf '%s\\n' ${JSON.stringify(LOCK_ERROR)} >&2; exit 100; fi
${o.then?.error ? `echo ${JSON.stringify(o.then.error)} >&2` : ""}
exit ${o.then?.code ?? 0}
`,
  );
  await writeFile(
    path.join(bin, "id"),
    `#!${which("bash")}\n${o.slowStart ? `sleep ${o.slowStart}\n` : ""}echo ${o.uid ?? 0}\n`,
  );
  await chmod(path.join(bin, "apt-get"), 0o755);
  await chmod(path.join(bin, "id"), 0o755);
}

const which = (tool: string) =>
  execFileSync("bash", ["-c", `command -v ${tool}`])
    .toString()
    .trim();

function setup(env: Record<string, string> = {}) {
  return new Promise<{ code: number; stderr: string; stdout: string }>((resolve) => {
    execFile(
      which("bash"),
      [path.join(dir, "scripts", "setup.sh")],
      { env: { PATH: path.join(dir, "bin"), SETUP_LOCK_POLL_S: "0.2", ...env }, timeout: 20_000 },
      (e, stdout, stderr) => resolve({ code: e ? Number(e.code) : 0, stdout, stderr }),
    );
  });
}

const calls = () =>
  readFile(path.join(dir, "calls.log"), "utf8").then(
    (t) => t.trim().split("\n"),
    () => [],
  );

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-setup-"));
  await mkdir(path.join(dir, "scripts"));
  await mkdir(path.join(dir, "bin"));
  await mkdir(path.join(dir, "node_modules"));
  await copyFile(path.join(here, "setup.sh"), path.join(dir, "scripts", "setup.sh"));
  await writeFile(path.join(dir, "package-lock.json"), "{}\n");
  await writeFile(path.join(dir, "node_modules", ".lumivane-lock"), "{}\n");
  for (const tool of TOOLS) await symlink(which(tool), path.join(dir, "bin", tool));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the set-up's system packages", () => {
  it("waits for an install that holds the package manager's lock, saying so once", async () => {
    await standIns({ locked: 3 });
    const r = await setup();
    expect(r.code).toBe(0);
    const waits = r.stderr.split("\n").filter((l) => l.includes("waiting"));
    expect(waits).toEqual([
      "[setup] waiting for the package manager's lock (/var/lib/dpkg/lock-frontend), held by process 4242 (apt-get): another install is running; up to 300 s",
    ]);
    expect(await calls()).toEqual([
      "update -qq",
      "update -qq",
      "update -qq",
      "update -qq",
      `install -y -qq ${PACKAGES}`,
    ]);
  });

  it("counts the wait from the lock's first answer, however long the set-up took before", async () => {
    // The wait (3 s) is shorter than what came before it (4 s), and long enough for three
    // polls of 0.2 s however slowly a busy machine starts each.
    await standIns({ locked: 3, slowStart: 4 });
    const r = await setup({ SETUP_LOCK_WAIT_S: "3" });
    expect(r.stderr.split("\n").filter((l) => l.includes("waiting"))).toHaveLength(1);
    expect(r.code).toBe(0);
    expect(await calls()).toHaveLength(5);
  });

  it("gives up on a lock held past the wait and names the packages and the command", async () => {
    await standIns({ locked: 1000 });
    const r = await setup({ SETUP_LOCK_WAIT_S: "1" });
    expect(r.code).toBe(1);
    expect(r.stderr.split("\n").filter((l) => l.includes("waiting"))).toHaveLength(1);
    expect(r.stderr).toContain("E: Could not get lock /var/lib/dpkg/lock-frontend");
    expect(r.stderr).toContain(
      `[setup] could not install the system packages: ${PACKAGES}\n` +
        `[setup] install them (for example: sudo apt-get install ${PACKAGES}) and run this again\n`,
    );
  });

  it("names the packages and the command when the install fails for another reason", async () => {
    await standIns({ locked: 0, then: { code: 100, error: "E: Unable to locate package zenity" } });
    const r = await setup();
    expect(r.code).toBe(1);
    expect(r.stderr).not.toContain("waiting");
    expect(r.stderr).toContain("E: Unable to locate package zenity");
    expect(r.stderr).toContain(
      `[setup] install them (for example: sudo apt-get install ${PACKAGES}) and run this again`,
    );
  });

  it("without root asks for the packages and never runs apt-get", async () => {
    await standIns({ locked: 0, uid: 1000 });
    const r = await setup();
    expect(r.code).toBe(1);
    expect(r.stderr).toBe(
      `[setup] missing system packages: ${PACKAGES}\n` +
        `[setup] install them (for example: sudo apt-get install ${PACKAGES}) and run this again\n`,
    );
    expect(await calls()).toEqual([]);
  });
});
