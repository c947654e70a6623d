import { describe, expect, it } from "vitest";
import { createNodeProcessRunner } from "./node-process-runner.js";

const runner = createNodeProcessRunner();
const node = process.execPath;

describe("node process runner", () => {
  it("collects output, exit code and input", async () => {
    const r = await runner.run(
      node,
      ["-e", "process.stdin.pipe(process.stdout); console.error('e'); process.exitCode = 3"],
      {
        input: "hello",
      },
    );
    expect(r).toMatchObject({ code: 3, stdout: "hello", stderr: "e\n" });
    expect(r.error).toBeUndefined();
  });

  it("reports a program that cannot start", async () => {
    const r = await runner.run("/nonexistent/program", []);
    expect(r.code).toBeNull();
    expect(r.error).toMatch(/ENOENT/);
  });

  it("kills a program that runs past its limit", async () => {
    const r = await runner.run(node, ["-e", "setTimeout(() => {}, 10000)"], { timeoutMs: 200 });
    expect(r).toMatchObject({ timedOut: true, signal: "SIGKILL" });
  });

  it("spawns with piped streams", async () => {
    const child = runner.spawn(node, [
      "-e",
      "process.stdin.on('data', d => process.stdout.write(String(d).toUpperCase()))",
    ]);
    const out: string[] = [];
    child.stdout!.on("data", (b: Buffer) => out.push(b.toString()));
    child.stdin!.write("abc");
    await new Promise((r) => setTimeout(r, 300));
    child.stdin!.end();
    const code = await new Promise((r) => child.on("exit", (c) => r(c)));
    expect(out.join("")).toBe("ABC");
    expect(code).toBe(0);
  });
});
