import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { createLcuHttpsTransport } from "../../src/sensing/launcher/lcu-https-transport.js";

const main = fileURLToPath(new URL("./launcher-sim.main.ts", import.meta.url));
let child: ChildProcess | null = null;
let dir = "";

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  child = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function linesOf(proc: ChildProcess) {
  const lines: string[] = [];
  let buffer = "";
  proc.stdout!.on("data", (chunk: Buffer) => {
    buffer += chunk.toString("utf8");
    const parts = buffer.split("\n");
    buffer = parts.pop() ?? "";
    lines.push(...parts);
  });
  // a limit only a stand-in that never answers reaches: a loaded machine starts it slowly
  const waitFor = async (test: (line: string) => boolean) => {
    for (const end = Date.now() + 60_000; Date.now() < end;) {
      const hit = lines.find(test);
      if (hit) return hit;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`No such line; got:\n${lines.join("\n")}`);
  };
  return { lines, waitFor };
}

it("runs on its own, takes commands and removes its lockfile when stopped", async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-lcu-cli-"));
  const installDir = path.join(dir, "League");
  child = spawn(process.execPath, ["--import", "tsx", main, "--dir", installDir], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const out = linesOf(child);
  expect(await out.waitFor((l) => l.startsWith("LUMIVANE_LAUNCHER_DIR="))).toBe(
    `LUMIVANE_LAUNCHER_DIR=${installDir}`,
  );
  const [, , port, token] = readFileSync(path.join(installDir, "lockfile"), "utf8").split(":");
  child.stdin!.write("phase ChampSelect\n");
  await out.waitFor((l) => l === "[launcher-sim] phase ChampSelect");
  const answer = await createLcuHttpsTransport()({
    port: Number(port),
    method: "GET",
    path: "/lol-gameflow/v1/gameflow-phase",
    headers: { Authorization: "Basic " + Buffer.from(`riot:${token}`).toString("base64") },
  });
  expect(answer).toEqual({
    status: 200,
    body: '"ChampSelect"',
    contentType: "application/json",
  });
  const exited = new Promise((r) => child!.once("exit", r));
  child.kill("SIGTERM");
  await exited;
  expect(existsSync(path.join(installDir, "lockfile"))).toBe(false);
});
