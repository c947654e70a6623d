import { readFileSync, readlinkSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readProcStat } from "./process-table.js";
import { createProcessRunner } from "./process-runner.js";

const runner = createProcessRunner();

const alive = (pid: number) => {
  const s = readProcStat(pid);
  return !!s && s.state !== "Z";
};

async function waitFor(check: () => boolean, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return check();
}

describe("process runner", () => {
  it("runs a program with input and answers its code and output", async () => {
    const r = await runner.run("sh", ["-c", "cat; echo err >&2; exit 3"], { input: "hello" });
    expect(r).toMatchObject({ code: 3, stdout: "hello", stderr: "err\n" });
    expect(r.error).toBeUndefined();
  });

  it("answers a program that cannot start with an error, not a throw", async () => {
    const r = await runner.run("/nonexistent/program", []);
    expect(r.code).toBeNull();
    expect(r.error).toMatch(/ENOENT/);
  });

  it("cuts output at maxBuffer", async () => {
    const r = await runner.run("sh", ["-c", "head -c 5000 /dev/zero | tr '\\0' a"], {
      maxBuffer: 100,
    });
    expect(r.stdout).toBe("a".repeat(100));
  });

  it("kills the whole tree on a time-out, grandchildren included", async () => {
    const started = Date.now();
    // The grandchild holds the output pipe: without a tree kill this would wait 30 s.
    const r = await runner.run("sh", ["-c", "sleep 30 & echo $!; wait"], { timeoutMs: 300 });
    expect(r).toMatchObject({ timedOut: true, signal: "SIGKILL" });
    expect(Date.now() - started).toBeLessThan(10_000);
    const grandchild = Number(r.stdout.trim());
    expect(await waitFor(() => !alive(grandchild))).toBe(true);
  });

  it("spawns with piped streams both ways", async () => {
    const child = runner.spawn(process.execPath, [
      "-e",
      "process.stdin.on('data', d => process.stdout.write(String(d).toUpperCase()))",
    ]);
    const out: string[] = [];
    child.stdout!.on("data", (b: Buffer) => out.push(b.toString()));
    const code = new Promise((r) => child.on("exit", (c) => r(c)));
    child.stdin!.write("abc");
    await waitFor(() => out.join("") === "ABC");
    child.stdin!.end();
    expect(await code).toBe(0);
    expect(out.join("")).toBe("ABC");
  });

  it("killTree signals a spawned child and its descendants", async () => {
    const child = runner.spawn("sh", ["-c", "sleep 30 & sleep 30 & echo $!; wait"]);
    const exited = new Promise<NodeJS.Signals | null>((r) => child.on("exit", (_c, s) => r(s)));
    const line = await new Promise<string>((r) => child.stdout!.once("data", (b) => r(String(b))));
    const grandchild = Number(line.trim());
    expect(alive(grandchild)).toBe(true);
    expect(await runner.killTree(child.pid!)).toBe(3);
    expect(await exited).toBe("SIGTERM");
    expect(await waitFor(() => !alive(grandchild))).toBe(true);
  });

  it("killTree of a process that is gone signals nothing", async () => {
    const r = await runner.run("sh", ["-c", "echo $$"]);
    expect(await runner.killTree(Number(r.stdout.trim()))).toBe(0);
    await expect(runner.killTree(0)).rejects.toThrow(/Invalid/);
  });

  it("launchDetached starts a program in its own session, without pipes", async () => {
    const pid = runner.launchDetached("sleep", ["5"])!;
    try {
      const isSleep = () => {
        try {
          return readlinkSync(`/proc/${pid}/exe`).endsWith("sleep");
        } catch {
          return false;
        }
      };
      expect(await waitFor(isSleep)).toBe(true);
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const session = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[3]);
      expect(session).toBe(pid); // it leads its own session
      expect(readlinkSync(`/proc/${pid}/fd/1`)).toBe("/dev/null");
    } finally {
      process.kill(pid, "SIGKILL");
    }
  });
});
