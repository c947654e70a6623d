// The cloud and static-data stand-ins run on their own, take commands on standard input and
// stop cleanly.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0))
    if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});

function start(mainUrl: URL, args: string[], stdin: "pipe" | "ignore" = "pipe") {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(mainUrl), ...args], {
    stdio: [stdin, "pipe", "ignore"],
  });
  children.push(child);
  const lines: string[] = [];
  let buffer = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    const parts = (buffer + chunk.toString("utf8")).split("\n");
    buffer = parts.pop() ?? "";
    lines.push(...parts);
  });
  const next = async (from: number) => {
    for (let i = 0; i < 500; i++) {
      if (lines.length > from) return JSON.parse(lines[from]) as Record<string, any>;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error("no line from the stand-in");
  };
  const command = async (line: string) => {
    const at = lines.length;
    child.stdin!.write(line + "\n");
    return next(at);
  };
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  const started = async () => {
    for (let i = 0; i < 3000 && lines.length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    if (lines.length === 0) throw new Error("the stand-in printed nothing");
  };
  return { child, next, command, exited, started };
}

describe("stand-in command lines", () => {
  it("cloud: ready line, a fault switch, quit", async () => {
    const sim = start(new URL("./cloud-sim.main.ts", import.meta.url), ["--token", "t-1"]);
    const ready = await sim.next(0);
    expect(ready).toMatchObject({
      event: "ready",
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
    });
    const ask = () =>
      fetch(`${ready.url}/api/riot/match?matchId=JP1_518437246`, {
        headers: { Authorization: "Bearer t-1" },
      }).then((r) => r.status);
    expect(await sim.command("fail match 500 1")).toMatchObject({ event: "done" });
    expect([await ask(), await ask()]).toEqual([500, 200]);
    expect(await sim.command("fail nowhere 500")).toMatchObject({ event: "error" });
    sim.child.stdin!.write("quit\n");
    expect(await sim.exited).toBe(0);
  });

  it("static data: ready line, a failing path, SIGTERM", async () => {
    const sim = start(new URL("../static-data/static-data-sim.main.ts", import.meta.url), []);
    const ready = await sim.next(0);
    const path = "/cdn/15.12.1/data/en_US/item.json";
    expect((await fetch(ready.url + path)).status).toBe(200);
    await sim.command(`fail ${path} 503`);
    expect((await fetch(ready.url + path)).status).toBe(503);
    sim.child.kill("SIGTERM");
    expect(await sim.exited).toBe(0);
  });

  describe.each([
    ["cloud", "./cloud-sim.main.ts"],
    ["static data", "../static-data/static-data-sim.main.ts"],
    ["launcher", "../launcher/launcher-sim.main.ts"],
  ])("%s", (_name, main) => {
    it("stops by itself once the pipe it is steered through closes", async () => {
      const sim = start(new URL(main, import.meta.url), []);
      await sim.started();
      sim.child.stdin!.end();
      expect(await sim.exited).toBe(0);
    });
    it("keeps running with nothing to read on its input, as when started by hand", async () => {
      const sim = start(new URL(main, import.meta.url), [], "ignore");
      await sim.started();
      await new Promise((r) => setTimeout(r, 1000));
      expect(sim.child.exitCode).toBe(null);
      sim.child.kill("SIGTERM");
      expect(await sim.exited).toBe(0);
    });
  });
});
