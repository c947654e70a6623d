// The sidecar program itself, as the app starts it, when the app is gone: its pipes closed.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const here = path.dirname(fileURLToPath(import.meta.url));

describe("the sidecar when the app that started it is gone", () => {
  it("a diagnostic line into the closed pipe does not end it: its own shutdown does", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(here, "lumivane-obs.bin.ts")],
      {
        stdio: ["pipe", "pipe", "pipe"],
        env: { ...process.env, DISPLAY: "" },
      },
    );
    const exited = new Promise<[number | null, string | null]>((r) =>
      child.once("exit", (code, signal) => r([code, signal])),
    );
    const ready = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (b: Buffer) => {
        out += b.toString();
        if (out.includes('"ready"')) resolve(out);
      });
      child.once("exit", () => reject(new Error(`exited before ready: ${out}`)));
      child.stdin.write(JSON.stringify({ cmd: "init" }) + "\n");
    });
    expect(ready).toContain('"event":"ready"');
    // The app dies: the ends it read from close. A bad line makes the sidecar write a
    // diagnostic line to standard error, then the end of its input asks it to shut down.
    child.stdout.destroy();
    child.stderr.destroy();
    child.stdin.write("{not json\n");
    await new Promise((r) => setTimeout(r, 300));
    child.stdin.end();
    expect(await exited).toEqual([0, null]);
  }, 30_000);
});
