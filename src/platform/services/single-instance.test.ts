import { spawn, type ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  chmodSync,
  lstatSync,
  mkdirSync,
  symlinkSync,
} from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCapturedLogger, type CapturedLogger } from "../platform-test-support.js";
import { readProcStat } from "./process-table.js";
import {
  createSingleInstanceLock,
  LOCK_FILE_NAME,
  type SecondInstanceEvent,
} from "./single-instance.js";

let dir: string;
let children: ChildProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-lock-"));
});
afterEach(() => {
  // each holder runs in its own process group (tsx starts node below itself)
  for (const c of children) {
    try {
      process.kill(-c.pid!, "SIGKILL");
    } catch {
      // gone
    }
  }
  children = [];
  rmSync(dir, { recursive: true, force: true });
});

/** A session folder whose lock socket would pass 100 bytes (a sandbox's TMPDIR, say). */
const longBase = () => join(dir, "sandbox-" + "x".repeat(60), "tmp", "lumivane-0");

const make = (
  pid: number,
  alive: Set<number>,
  extra: { answerTimeoutMs?: number; socketBaseDir?: string; log?: CapturedLogger } = {},
) =>
  createSingleInstanceLock({
    userDataDir: join(dir, "profile"),
    socketBaseDir: join(dir, "run"),
    shortSocketBaseDir: join(dir, "short"),
    log: createCapturedLogger(),
    pid,
    cwd: () => `/cwd/${pid}`,
    isAlive: (p) => alive.has(p),
    ...extra,
  });

describe("single-instance lock", () => {
  it("hands a second start's argv, folder and data to the holder", async () => {
    const alive = new Set([1001, 1002]);
    const first = make(1001, alive);
    const events: SecondInstanceEvent[] = [];
    first.onSecondInstance((e) => events.push(e));
    expect(await first.requestLock(["lumivane"])).toBe(true);
    expect(first.hasLock()).toBe(true);
    const lockInfo = JSON.parse(readFileSync(join(dir, "profile", LOCK_FILE_NAME), "utf8"));
    expect(lockInfo.pid).toBe(1001);
    expect(statSync(join(dir, "run", `lumivane-${process.getuid!()}`)).mode & 0o777).toBe(0o700);

    const second = make(1002, alive);
    expect(
      await second.requestLock(["lumivane", "--hidden", "lumivane://auth/callback?state=s"], {
        elevationNonce: "n",
        pid: 1002,
      }),
    ).toBe(false);
    expect(second.hasLock()).toBe(false);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toEqual({
      argv: ["lumivane", "--hidden", "lumivane://auth/callback?state=s"],
      workingDirectory: "/cwd/1002",
      additionalData: { elevationNonce: "n", pid: 1002 },
    });

    first.releaseLock();
    expect(existsSync(join(dir, "profile", LOCK_FILE_NAME))).toBe(false);
    expect(existsSync(lockInfo.socket)).toBe(false);
    expect(await second.requestLock(["lumivane"])).toBe(true);
    second.releaseLock();
  });

  it.each([
    [
      "a dead holder",
      JSON.stringify({ pid: 4242, socket: "/nonexistent.sock" }),
      new Set<number>(),
    ],
    [
      "a live holder that does not answer",
      JSON.stringify({ pid: 4242, socket: "/nonexistent.sock" }),
      new Set([4242]),
    ],
    ["an unreadable lock file", "{garbage", new Set<number>()],
  ])("takes over the stale lock of %s", async (_label, content, alive) => {
    mkdirSync(join(dir, "profile"), { recursive: true });
    writeFileSync(join(dir, "profile", LOCK_FILE_NAME), content);
    const lock = make(1003, alive, { answerTimeoutMs: 300 });
    expect(await lock.requestLock(["lumivane"])).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, "profile", LOCK_FILE_NAME), "utf8")).pid).toBe(1003);
    lock.releaseLock();
  });

  it("ignores malformed messages on the socket", async () => {
    const first = make(1001, new Set([1001]));
    const events: SecondInstanceEvent[] = [];
    first.onSecondInstance((e) => events.push(e));
    await first.requestLock([]);
    const { socket } = JSON.parse(readFileSync(join(dir, "profile", LOCK_FILE_NAME), "utf8"));
    const answer = await new Promise<string>((resolve) => {
      const c = connect(socket, () => c.write('{"argv":[1,2],"workingDirectory":"/"}\n'));
      let text = "";
      c.on("data", (b) => (text += String(b)));
      c.on("close", () => resolve(text));
    });
    expect(answer).toBe("refused\n");
    expect(events).toHaveLength(0);
    // a start whose message the holder refuses still leaves the lock with the holder
    const second = make(1002, new Set([1001]));
    expect(await second.requestLock(["x".repeat(1024 * 1024 + 10)])).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, "profile", LOCK_FILE_NAME), "utf8")).pid).toBe(1001);
    first.releaseLock();
  });

  it("refuses a socket folder that others can enter", async () => {
    const shared = join(dir, "run", `lumivane-${process.getuid!()}`);
    mkdirSync(shared, { recursive: true });
    chmodSync(shared, 0o777);
    await expect(make(1001, new Set()).requestLock([])).rejects.toThrow(/not a private folder/);
  });

  it("listens in a short private folder when the session's folder is too long, and one start is still one", async () => {
    const alive = new Set([1001, 1002]);
    const log = createCapturedLogger();
    const first = make(1001, alive, { socketBaseDir: longBase(), log });
    const events: SecondInstanceEvent[] = [];
    first.onSecondInstance((e) => events.push(e));
    expect(await first.requestLock(["lumivane"])).toBe(true);
    const socket = JSON.parse(readFileSync(join(dir, "profile", LOCK_FILE_NAME), "utf8")).socket;
    const short = join(dir, "short", `lumivane-${process.getuid!()}`);
    expect(socket.startsWith(short + "/")).toBe(true);
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
    expect(statSync(short).mode & 0o777).toBe(0o700);
    expect(
      log.has(`[SingleInstance] ${longBase()}/lumivane-${process.getuid!()} is too long`),
    ).toBe(true);

    // A second start with the same long folder hands its start over instead of running too.
    const second = make(1002, alive, { socketBaseDir: longBase() });
    expect(await second.requestLock(["lumivane", "--show"])).toBe(false);
    await vi.waitFor(() => expect(events.map((e) => e.argv)).toEqual([["lumivane", "--show"]]));
    first.releaseLock();
    expect(existsSync(socket)).toBe(false);
  });

  it.each([
    ["open to others", (p: string) => (mkdirSync(p, { recursive: true }), chmodSync(p, 0o777))],
    [
      "a link to another folder",
      (p: string) => (
        mkdirSync(join(dir, "elsewhere"), { mode: 0o700 }),
        symlinkSync(join(dir, "elsewhere"), p)
      ),
    ],
    ["a file", (p: string) => writeFileSync(p, "x")],
  ])("passes over a short folder %s for a fresh one of its own", async (_label, plant) => {
    const planted = join(dir, "short", `lumivane-${process.getuid!()}`);
    mkdirSync(join(dir, "short"), { recursive: true });
    plant(planted);
    const log = createCapturedLogger();
    const lock = make(1001, new Set([1001]), { socketBaseDir: longBase(), log });
    expect(await lock.requestLock(["lumivane"])).toBe(true);
    const socket: string = JSON.parse(
      readFileSync(join(dir, "profile", LOCK_FILE_NAME), "utf8"),
    ).socket;
    const own = socket.slice(0, socket.lastIndexOf("/"));
    expect(own).not.toBe(planted);
    expect(own.startsWith(join(dir, "short", "lumivane-"))).toBe(true);
    const st = lstatSync(own);
    expect([st.isDirectory(), st.uid, st.mode & 0o777]).toEqual([true, process.getuid!(), 0o700]);
    expect(log.has(`[SingleInstance] ${planted} is not a private folder of this user`)).toBe(true);
    lock.releaseLock();
    expect(existsSync(own)).toBe(false);
    expect(existsSync(join(dir, "elsewhere", socket.slice(socket.lastIndexOf("/") + 1)))).toBe(
      false,
    );
  });

  it("works between two real processes, and after the holder was killed", async () => {
    const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
    const moduleUrl = new URL("./single-instance.ts", import.meta.url).href;
    const script = join(dir, "holder.mts");
    writeFileSync(
      script,
      `import { readProcStat } from "./process-table.js";
import { createSingleInstanceLock } from ${JSON.stringify(moduleUrl)};
const lock = createSingleInstanceLock({ userDataDir: process.argv[2], socketBaseDir: process.argv[3], log: console });
lock.onSecondInstance((e) => console.log("EVENT " + JSON.stringify(e)));
const got = await lock.requestLock(["holder"]);
console.log(got ? "LOCKED" : "HANDED");
setInterval(() => undefined, 1000);
`,
    );
    const profile = join(dir, "profile");
    const run = join(dir, "run");
    const holder = spawn(tsx, [script, profile, run], {
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    children.push(holder);
    let out = "";
    holder.stdout!.on("data", (b) => (out += String(b)));
    await vi.waitFor(() => expect(out).toContain("LOCKED"), { timeout: 15_000 });

    const log = createCapturedLogger();
    const me = createSingleInstanceLock({ userDataDir: profile, socketBaseDir: run, log });
    expect(await me.requestLock(["lumivane", "lumivane://auth/x"], { k: 1 })).toBe(false);
    await vi.waitFor(() => expect(out).toContain("EVENT"));
    const event = JSON.parse(out.slice(out.indexOf("EVENT ") + 6).split("\n")[0]);
    expect(event).toEqual({
      argv: ["lumivane", "lumivane://auth/x"],
      workingDirectory: process.cwd(),
      additionalData: { k: 1 },
    });

    // the lock names the node process that runs the script, below tsx
    const lockPid = JSON.parse(readFileSync(join(profile, LOCK_FILE_NAME), "utf8")).pid;
    process.kill(-holder.pid!, "SIGKILL");
    await vi.waitFor(() => expect(readProcStat(lockPid)?.state ?? "Z").toBe("Z"));
    expect(await me.requestLock(["lumivane"])).toBe(true);
    me.releaseLock();
  });
});
