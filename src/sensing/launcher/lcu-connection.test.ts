import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
} from "../../platform/platform-test-support.js";
import type { FakeRunHandler } from "../../platform/platform-test-support.js";
import { createLcuConnection } from "./lcu-connection.js";
import {
  createFakeLauncher,
  createLauncherHarness,
  createMemoryFs,
  INSTALL_DIR,
  LOCKFILE_PATH,
  TEST_TOKEN,
} from "./launcher-test-support.js";

const fixtureLockfile = readFileSync(new URL("./fixtures/lockfile", import.meta.url), "utf8");
const WIN_EXE = "C:\\Riot Games\\League of Legends\\LeagueClientUx.exe";
const WIN_LOCKFILE = "C:\\Riot Games\\League of Legends\\lockfile";

function windowsConnection(handler: FakeRunHandler, files: Record<string, string> = {}) {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const runner = createFakeRunner(handler);
  const fs = createMemoryFs(files);
  const counted: string[] = [];
  const launcher = createFakeLauncher();
  const connection = createLcuConnection({
    fs,
    runner,
    clock: time,
    log,
    transport: (r) => launcher.transport(r),
    sessionHealth: { count: (n) => void counted.push(n) },
    platform: "win32",
    tempDir: "C:\\Temp",
  });
  return { time, log, runner, fs, counted, connection };
}

describe("lockfile", () => {
  it.each([
    ["LeagueClient:1234:5678", false, null, null],
    [`LeagueClient:1:5678:${TEST_TOKEN}:https:extra`, true, 5678, TEST_TOKEN],
    [fixtureLockfile, true, 65227, "yg5i557AKiAW6IbgTzs69Q"],
  ])("%j gives %s with port %s and token %s", async (content, ok, port, token) => {
    const h = createLauncherHarness({ lockfile: content });
    expect(await h.connection.extractLcuCredentials()).toBe(ok);
    expect(h.connection.inspect().lcuPort).toBe(port);
    expect(h.log.has("[LCU] Lockfile malformed:")).toBe(!ok);
    if (!ok) return;
    await h.connection.lcuFetch("/x");
    const req = h.launcher.requests[0];
    expect(req.port).toBe(port);
    expect(req.headers.Authorization).toBe(
      "Basic " + Buffer.from(`riot:${token}`).toString("base64"),
    );
  });

  it("uses the fourth field as the token in Basic riot:<token>, never logging it", async () => {
    const h = createLauncherHarness();
    h.launcher.on("GET /x", { status: 500, body: "boom" });
    await h.connection.extractLcuCredentials();
    await expect(h.connection.lcuFetch("/x")).rejects.toThrow("LCU API 500: boom");
    const auth = h.launcher.requests[0].headers.Authorization;
    expect(Buffer.from(auth.replace("Basic ", ""), "base64").toString()).toBe(`riot:${TEST_TOKEN}`);
    expect(h.log.has("[LCU] Credentials from lockfile: port=51234")).toBe(true);
    expect(h.log.lines.join("\n")).not.toContain(TEST_TOKEN);
  });

  it("getInstallDir is the client's folder once a lockfile was read", async () => {
    const h = createLauncherHarness();
    expect(h.connection.getInstallDir()).toBeNull();
    await h.connection.extractLcuCredentials();
    expect(h.connection.getInstallDir()).toBe(INSTALL_DIR);
  });
});

describe("process lookup and backoff", () => {
  const failing: FakeRunHandler = () => ({ code: 0, stdout: "" });

  it("refuses a lookup 5 s after a failure and runs one after 6 s; 60 s from the fifth", async () => {
    const w = windowsConnection(failing);
    expect(await w.connection.extractLcuCredentials()).toBe(false);
    expect(w.runner.calls.map((c) => c.command)).toEqual(["powershell.exe", "wmic"]);
    w.time.advance(5000);
    expect(await w.connection.extractLcuCredentials()).toBe(false);
    expect(w.runner.calls).toHaveLength(2);
    w.time.advance(1000);
    await w.connection.extractLcuCredentials();
    expect(w.runner.calls).toHaveLength(4);
    for (const wait of [12_000, 24_000, 48_000]) {
      w.time.advance(wait);
      await w.connection.extractLcuCredentials();
    }
    expect(w.connection.inspect().lcuSpawnFailures).toBe(5);
    w.time.advance(59_999);
    await w.connection.extractLcuCredentials();
    expect(w.runner.calls).toHaveLength(10);
    w.time.advance(1);
    await w.connection.extractLcuCredentials();
    expect(w.runner.calls).toHaveLength(12);
    expect(w.counted.filter((n) => n === "lcuSpawnAttempts")).toHaveLength(6);
    expect(w.log.has("[LCU] PowerShell failed: no output")).toBe(true);
    expect(w.log.has("[LCU] wmic fallback failed: no output")).toBe(true);
  });

  it("a forced call inside the window runs a lookup and its failure extends the window", async () => {
    const w = windowsConnection(failing);
    await w.connection.extractLcuCredentials();
    w.time.advance(1000);
    await w.connection.extractLcuCredentials({ force: true });
    expect(w.runner.calls).toHaveLength(4);
    expect(w.connection.inspect().lcuSpawnBackoffUntil).toBe(w.time.now() + 12_000);
  });

  it("logs the repeated failure at every tenth one", async () => {
    const w = windowsConnection(failing);
    for (let i = 0; i < 10; i++) await w.connection.extractLcuCredentials({ force: true });
    expect(w.log.lines.filter((l) => l.includes("failed repeatedly"))).toHaveLength(1);
  });

  it("PowerShell's path is read; a missing lockfile there falls back to wmic", async () => {
    const other = "D:\\Games\\LoL\\LeagueClientUx.exe";
    const w = windowsConnection(
      (cmd) =>
        cmd === "powershell.exe"
          ? { stdout: `${WIN_EXE}\r\n` }
          : { stdout: `\r\r\nExecutablePath=${other}\r\r\n` },
      { "D:\\Games\\LoL\\lockfile": "LeagueClient:1:7000:tok:https" },
    );
    expect(await w.connection.extractLcuCredentials()).toBe(true);
    expect(w.log.has("[LCU] Lockfile read failed:")).toBe(true);
    expect(w.connection.getInstallDir()).toBe("D:\\Games\\LoL");
    expect(w.runner.calls[0].args).toContain("-NoProfile");
  });

  it("with the last client's lockfile present, reconnects without a process even in backoff", async () => {
    let running = true;
    const w = windowsConnection(() => (running ? { stdout: WIN_EXE } : { stdout: "" }), {
      [WIN_LOCKFILE]: "LeagueClient:1:7000:tok:https",
    });
    expect(await w.connection.extractLcuCredentials()).toBe(true);
    w.fs.files.delete(WIN_LOCKFILE);
    running = false;
    w.connection.clearCredentials();
    expect(await w.connection.extractLcuCredentials()).toBe(false);
    const calls = w.runner.calls.length;
    w.fs.files.set(WIN_LOCKFILE, "LeagueClient:1:7001:tok2:https");
    expect(await w.connection.extractLcuCredentials()).toBe(true);
    expect(w.runner.calls).toHaveLength(calls);
    expect(w.connection.inspect()).toMatchObject({ lcuPort: 7001, lcuSpawnBackoffUntil: 0 });
  });

  it("two callers at once: one runs the lookup, the other gets false at once", async () => {
    let release: (v: { stdout: string }) => void = () => {};
    const w = windowsConnection(
      (cmd) => (cmd === "powershell.exe" ? new Promise((r) => (release = r)) : { stdout: "" }),
      { [WIN_LOCKFILE]: "LeagueClient:1:7000:tok:https" },
    );
    const first = w.connection.extractLcuCredentials();
    await new Promise((r) => setImmediate(r));
    expect(await w.connection.extractLcuCredentials({ force: true })).toBe(false);
    release({ stdout: WIN_EXE });
    expect(await first).toBe(true);
    expect(w.runner.calls).toHaveLength(1);
    expect(w.connection.inspect().lcuSpawnFailures).toBe(0);
  });

  it("on Linux the lookup finds the client through its install folder", async () => {
    const h = createLauncherHarness({ lockfile: null });
    expect(await h.connection.extractLcuCredentials()).toBe(false);
    h.fs.files.set(LOCKFILE_PATH, "LeagueClient:1:7000:tok:https");
    h.time.advance(6000);
    expect(await h.connection.extractLcuCredentials()).toBe(true);
    expect(h.runner.calls).toHaveLength(0);
  });
});

describe("lcuFetch", () => {
  it.each([
    [{ status: 204, body: "ignored" }, null],
    [{ status: 200, body: "" }, null],
    [{ status: 404, body: "{}" }, null],
    [{ status: 200, body: '"ChampSelect"' }, "ChampSelect"],
    [{ status: 201, body: '{"a":1}' }, { a: 1 }],
    [{ status: 200, body: "plain text" }, "plain text"],
  ])("%j answers %j", async (answer, expected) => {
    const h = createLauncherHarness();
    h.launcher.on("GET /e", answer);
    await h.connection.extractLcuCredentials();
    expect(await h.connection.lcuFetch("/e")).toEqual(expected);
  });

  it.each([
    [
      { status: 204, body: "ignored" },
      { status: 204, data: null },
    ],
    [
      { status: 200, body: "" },
      { status: 200, data: null },
    ],
    [
      { status: 404, body: "{}" },
      { status: 404, data: null },
    ],
    [
      { status: 200, body: '{"itemSets":[]}' },
      { status: 200, data: { itemSets: [] } },
    ],
  ])("lcuRequest: %j answers %j, keeping the status", async (answer, expected) => {
    const h = createLauncherHarness();
    h.launcher.on("GET /e", answer);
    await h.connection.extractLcuCredentials();
    expect(await h.connection.lcuRequest("/e")).toEqual(expected);
  });

  it.each([
    [
      { status: 200, body: '"Lobby"', contentType: "application/json; charset=utf-8" },
      { status: 200, data: "Lobby", json: true, contentType: "application/json; charset=utf-8" },
    ],
    [
      { status: 200, body: "Lobby", contentType: "text/plain" },
      { status: 200, data: "Lobby", json: false, contentType: "text/plain" },
    ],
    [
      { status: 200, body: "Lobby" },
      { status: 200, data: "Lobby", json: false },
    ],
    [
      { status: 200, body: "" },
      { status: 200, data: null, json: false },
    ],
    [
      { status: 404, body: '"Lobby"' },
      { status: 404, data: null, json: false },
    ],
  ])("lcuAnswer: %j answers %j, saying whether the value was JSON", async (answer, expected) => {
    const h = createLauncherHarness();
    h.launcher.on("GET /e", answer);
    await h.connection.extractLcuCredentials();
    expect(await h.connection.lcuAnswer("/e")).toEqual(expected);
  });

  it.each([
    [401, "x", "LCU API auth failed (401) - credentials likely stale"],
    [403, "x", "LCU API auth failed (403) - credentials likely stale"],
    [500, "e".repeat(300), "LCU API 500: " + "e".repeat(200)],
  ])("status %i fails with its message", async (status, body, message) => {
    const h = createLauncherHarness();
    h.launcher.on("GET /e", { status, body });
    await h.connection.extractLcuCredentials();
    await expect(h.connection.lcuFetch("/e")).rejects.toThrow(
      new RegExp(`^${message.replace(/[()]/g, "\\$&")}$`),
    );
  });

  it("fails without credentials and sends nothing", async () => {
    const h = createLauncherHarness();
    await expect(h.connection.lcuFetch("/e")).rejects.toThrow("LCU credentials not available");
    expect(h.launcher.requests).toHaveLength(0);
  });

  it("sends JSON with its byte length, and the caller's Accept replaces the default", async () => {
    const h = createLauncherHarness();
    await h.connection.extractLcuCredentials();
    await h.connection.lcuFetch("/p", {
      method: "PUT",
      body: { name: "카이사" },
      headers: { accept: "text/plain" },
    });
    const req = h.launcher.requests[0];
    expect(req.body).toBe('{"name":"카이사"}');
    expect(req.headers["Content-Length"]).toBe(String(11 + 9));
    expect(req.headers["Content-Type"]).toBe("application/json");
    expect(req.headers.accept).toBe("text/plain");
    expect(req.headers.Accept).toBeUndefined();
  });
});

describe("diagLog", () => {
  it("appends an ISO-stamped line to the diagnostics log and ignores failures", async () => {
    const h = createLauncherHarness();
    await h.connection.diagLog("hello");
    expect(h.fs.files.get("/tmp/lumivane-test/lumivane_diagnostics.log")).toBe(
      `[${new Date(h.time.now()).toISOString()}] hello\n`,
    );
    h.fs.appendText = async () => {
      throw new Error("disk full");
    };
    await expect(h.connection.diagLog("again")).resolves.toBeUndefined();
  });
});
