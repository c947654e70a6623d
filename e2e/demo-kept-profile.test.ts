// The demo command twice on one kept profile, as the README offers it: the folder named by
// --user-data does not exist before the first run (the demo makes it); the second run plays
// a second game in that profile, opens that game in the replay window, and prints that
// game's own session-health receipt, not the first game's. Each run is its own process, as
// the user runs it, and its process group is ended afterwards.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface Report {
  saved: { id?: string; error?: string; clicks?: number };
  verdict: { at?: string } | null;
  shownGameId: string | null;
  replay: { report: { ok: boolean; gameId: string | null } | null; problem: string | null } | null;
}
interface Run {
  code: number | null;
  output: string;
  report: Report | null;
}

let tmp = "";
let profile = "";
let pagesDir = "";
const children: ChildProcess[] = [];
const runs: Run[] = [];

async function runDemo(n: number): Promise<Run> {
  const reportFile = path.join(tmp, `report-${n}.json`);
  const output: string[] = [];
  const c = spawn(
    process.execPath,
    [
      ...["--import", "tsx", "sim/demo/demo.main.ts", "--game-seconds", "20"],
      ...["--user-data", profile, "--report", reportFile, "--quit"],
    ],
    {
      cwd: root,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      // The default recordings folder lies below this home, not the user's.
      env: {
        ...process.env,
        HOME: path.join(tmp, "home"),
        LUMIVANE_OBS_SOURCE: "1",
        LUMIVANE_PAGES_DIR: pagesDir,
      },
    },
  );
  children.push(c);
  c.stdout?.on("data", (d) => output.push(String(d)));
  c.stderr?.on("data", (d) => output.push(String(d)));
  const code = await new Promise<number | null>((resolve) => c.once("exit", (x) => resolve(x)));
  const report = existsSync(reportFile)
    ? (JSON.parse(readFileSync(reportFile, "utf8")) as Report)
    : null;
  return { code, output: output.join(""), report };
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "lumivane-demo-kept-"));
  profile = path.join(tmp, "kept", "profile");
  pagesDir = path.join(tmp, "pages");
  await buildAppPages(pagesDir);
  expect(existsSync(profile)).toBe(false);
  runs.push(await runDemo(1));
  runs.push(await runDemo(2));
}, 600_000);

afterAll(async () => {
  for (const child of children)
    if (child.pid && child.exitCode === null && child.signalCode === null)
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
  if (tmp) await rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}, 60_000);

const tail = (r: Run) => r.output.slice(-4000);

describe("the demo twice on a kept profile that does not exist yet", () => {
  it("the first run makes the folder and saves its game", () => {
    const [first] = runs;
    expect(first.code, tail(first)).toBe(0);
    expect(first.output).not.toContain("ENOENT");
    expect(existsSync(path.join(profile, "config.json"))).toBe(true);
    expect(first.report?.saved.error, tail(first)).toBeUndefined();
  });

  it("the second run saves a second game, shows and replays that one and prints its receipt", () => {
    const [first, second] = runs;
    expect(second.code, tail(second)).toBe(0);
    const a = first.report!;
    const b = second.report!;
    expect(b.saved.error, tail(second)).toBeUndefined();
    expect(b.saved.id).not.toBe(a.saved.id);
    // The main window that opens at the game's end shows that game, not the one selected before.
    expect(a.shownGameId).toBe(a.saved.id);
    expect(b.shownGameId, tail(second)).toBe(b.saved.id);
    expect(b.replay?.report).toMatchObject({ ok: true, gameId: b.saved.id });
    expect(b.replay?.problem ?? null).toBeNull();
    // Each run's receipt is its own game's: the session of the second began after the first's.
    expect(a.verdict?.at).toEqual(expect.any(String));
    expect(b.verdict?.at).toEqual(expect.any(String));
    expect(Date.parse(b.verdict!.at!)).toBeGreaterThan(Date.parse(a.verdict!.at!));
    expect(second.output).toContain(`session health: ${JSON.stringify(b.verdict)}`);
  });
});
