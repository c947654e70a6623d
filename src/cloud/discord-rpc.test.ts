import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startIpcPeer, type IpcPeer } from "../../sim/discord/ipc-peer.js";
import { createFakeTime } from "../platform/platform-test-support.js";
import {
  MAX_FRAME_BYTES,
  OP,
  createClient,
  createFrameDecoder,
  createLimiter,
  defaultPipePaths,
  encodeFrame,
} from "./discord-rpc.js";

describe("frames", () => {
  it("encodes the length in bytes of the UTF-8 body", () => {
    const f = encodeFrame(OP.FRAME, { s: "é" });
    expect(f.readInt32LE(0)).toBe(1);
    expect(f.readInt32LE(4)).toBe(f.length - 8);
    expect(f.readInt32LE(4)).toBe(Buffer.byteLength('{"s":"é"}'));
  });

  it("yields whole frames only, across chunk borders", () => {
    const a = encodeFrame(1, { a: 1 });
    const b = encodeFrame(3, { b: 2 });
    const c = encodeFrame(1, { c: "third" });
    const d = createFrameDecoder();
    const half = Math.floor(c.length / 2);
    expect(d(Buffer.concat([a, b, c.subarray(0, half)]))).toEqual([
      { op: 1, payload: { a: 1 } },
      { op: 3, payload: { b: 2 } },
    ]);
    expect(d(c.subarray(half))).toEqual([{ op: 1, payload: { c: "third" } }]);
    // a header split in two
    expect(d(a.subarray(0, 3))).toEqual([]);
    expect(d(a.subarray(3, 8))).toEqual([]);
    expect(d(a.subarray(8))).toEqual([{ op: 1, payload: { a: 1 } }]);
  });

  it("reads and writes the frames of a recorded session with arRPC byte for byte", () => {
    const recorded = readFileSync(
      new URL("../../sim/discord/fixtures/arrpc-3.5.0-ipc-session.jsonl", import.meta.url),
      "utf8",
    )
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { dir: string; op?: number; payload: unknown; hex?: string })
      .filter((f) => f.hex);
    expect(recorded.length).toBeGreaterThan(8);
    for (const f of recorded) {
      const bytes = Buffer.from(f.hex!, "hex");
      if (f.dir === "client->server")
        expect(encodeFrame(f.op!, f.payload).equals(bytes)).toBe(true);
      expect(createFrameDecoder()(bytes)).toEqual([{ op: f.op, payload: f.payload }]);
    }
    // The whole server side in one chunk: every frame, in order.
    const server = recorded.filter((f) => f.dir === "server->client");
    expect(
      createFrameDecoder()(Buffer.concat(server.map((f) => Buffer.from(f.hex!, "hex")))),
    ).toEqual(server.map((f) => ({ op: f.op, payload: f.payload })));
  });

  it("takes a body of exactly 1 MiB, refuses longer or negative lengths, nulls bad JSON", () => {
    const body = Buffer.alloc(MAX_FRAME_BYTES, 0x20);
    body[0] = 0x31; // "1" padded with spaces is valid JSON
    const header = Buffer.alloc(8);
    header.writeInt32LE(1, 0);
    header.writeInt32LE(MAX_FRAME_BYTES, 4);
    expect(createFrameDecoder()(Buffer.concat([header, body]))).toEqual([{ op: 1, payload: 1 }]);
    for (const len of [MAX_FRAME_BYTES + 1, -1]) {
      header.writeInt32LE(len, 4);
      expect(() => createFrameDecoder()(header)).toThrow(`bad frame length ${len}`);
    }
    const junk = Buffer.concat([
      encodeFrame(1, 0).subarray(0, 4),
      Buffer.from([3, 0, 0, 0]),
      Buffer.from("{x:"),
    ]);
    expect(createFrameDecoder()(junk)).toEqual([{ op: 1, payload: null }]);
  });
});

describe("createLimiter", () => {
  function limiter() {
    const time = createFakeTime(0);
    const sent: [number, unknown][] = [];
    const l = createLimiter({
      clock: time,
      setTimer: time.setTimeout,
      clearTimer: time.clearTimeout,
    });
    const send = (p: unknown) => void sent.push([time.now(), p]);
    return { time, sent, l, send };
  }

  it("queues past five sends in 20 s and sends the latest one just after the window frees", () => {
    const { time, sent, l, send } = limiter();
    for (const at of [500, 1500, 2500, 3500, 4500]) {
      time.set(at);
      expect(l.submit(at, send)).toBe("sent");
    }
    time.set(19_000);
    expect(l.submit("late", send)).toBe("queued");
    time.advance(1500);
    expect(sent).toHaveLength(5);
    time.advance(1);
    expect(sent.at(-1)).toEqual([20_501, "late"]);
    time.set(22_000);
    expect(l.submit("now", send)).toBe("sent");
    expect(sent.at(-1)).toEqual([22_000, "now"]);
  });

  it("of seven in one second sends five, then only the seventh 20 001 ms after the first", () => {
    const { time, sent, l, send } = limiter();
    for (let i = 1; i <= 7; i++) {
      l.submit(i, send);
      time.advance(100);
    }
    expect(sent.map((s) => s[1])).toEqual([1, 2, 3, 4, 5]);
    time.advance(30_000);
    expect(sent.slice(5)).toEqual([[20_001, 7]]);
    l.reset();
    expect(time.pending()).toBe(0);
  });
});

describe("defaultPipePaths", () => {
  it.each([
    [{ XDG_RUNTIME_DIR: "/run/user/1000", TMPDIR: "/x" }, "/run/user/1000"],
    [{ TMPDIR: "/run/test-tmp" }, "/run/test-tmp"],
    [{ TMP: "/t1", TEMP: "/t2" }, "/t1"],
    [{ TEMP: "/t2" }, "/t2"],
    [{}, "/tmp"],
  ])("on Linux with %o", (env, folder) => {
    const paths = defaultPipePaths("linux", env);
    expect(paths).toHaveLength(10);
    expect(paths[0]).toBe(`${folder}/discord-ipc-0`);
    expect(paths[9]).toBe(`${folder}/discord-ipc-9`);
  });
  it("on Windows", () => {
    const paths = defaultPipePaths("win32", {});
    expect(paths[0]).toBe("\\\\?\\pipe\\discord-ipc-0");
    expect(paths[9]).toBe("\\\\?\\pipe\\discord-ipc-9");
  });
});

describe("createClient against the IPC peer", () => {
  let peer: IpcPeer | null = null;
  afterEach(async () => {
    await peer?.stop();
    peer = null;
  });

  function client(p: IpcPeer, extra: Partial<Parameters<typeof createClient>[0]> = {}) {
    const lines: string[] = [];
    const reasons: string[] = [];
    const c = createClient({
      clientId: "42",
      log: (l) => lines.push(l),
      onDisconnect: (r) => reasons.push(r),
      pipePaths: [path.join(p.runtimeDir, "missing-ipc"), p.socketPath],
      pid: 4242,
      ...extra,
    });
    return { c, lines, reasons };
  }

  it("shakes hands, sends an early activity after READY in one write per frame, answers PINGs", async () => {
    peer = await startIpcPeer({ userName: "arrpc" });
    const { c, lines } = client(peer);
    c.setActivity({ details: "early" });
    const both = [c.connect(), c.connect()];
    expect(await Promise.all(both)).toEqual([true, true]);
    expect(peer.connections()).toBe(1);
    expect(lines).toContain("ready as arrpc");
    expect(peer.frames[0]).toMatchObject({ op: OP.HANDSHAKE, payload: { v: 1, client_id: "42" } });
    await peer.waitFor(() => peer!.activities().length === 1);
    const set = peer.frames[1]!.payload as Record<string, unknown>;
    expect(set).toMatchObject({
      cmd: "SET_ACTIVITY",
      args: { pid: 4242, activity: { details: "early" } },
    });
    expect(String(set.nonce)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    peer.sendToAll(OP.PING, { ping: 17, s: "x" });
    await peer.waitFor(() => peer!.frames.some((f) => f.op === OP.PONG));
    expect(peer.frames.find((f) => f.op === OP.PONG)!.payload).toEqual({ ping: 17, s: "x" });
    // one chunk per frame written, never a header apart from its body
    expect(peer.refusedSplitWrites).toBe(0);
    expect(peer.chunks.length).toBe(peer.frames.length);
    expect(await c.connect()).toBe(true);
    expect(peer.connections()).toBe(1);
    c.disconnect();
  });

  it("sends the last activity again after a reconnect; after disconnect nothing until asked", async () => {
    peer = await startIpcPeer();
    const { c, reasons, lines } = client(peer);
    await c.connect();
    c.setActivity({ details: "one" });
    await peer.waitFor(() => peer!.activities().length === 1);
    peer.closeAll();
    await peer.waitFor(() => reasons.length === 1);
    expect(reasons).toEqual(["socket closed"]);
    expect(lines).toContain("disconnected: socket closed");
    expect(c.isReady()).toBe(false);
    await c.connect();
    await peer.waitFor(() => peer!.activities().length === 2);
    expect(peer.activities()[1]).toEqual({ details: "one" });
    c.disconnect();
    await c.connect();
    await new Promise((r) => setTimeout(r, 100));
    expect(peer.activities()).toHaveLength(2);
    c.setActivity(null);
    await peer.waitFor(() => peer!.activities().length === 3);
    expect(peer.activities()[2]).toBeNull();
    expect(reasons).toHaveLength(1);
    c.disconnect();
  });

  it.each([
    ["bad-header", "bad frame length -1"],
    ["close", "close frame"],
  ] as const)("a handshake answered with %s drops the connection (%s)", async (answer, reason) => {
    peer = await startIpcPeer({ answer });
    const { c, lines, reasons } = client(peer);
    expect(await c.connect()).toBe(false);
    expect(lines).toContain(`disconnected: ${reason}`);
    expect(reasons).toEqual([reason]);
  });

  it("reads a READY split in two and a READY joined with a PING; logs ERROR events", async () => {
    peer = await startIpcPeer({ answer: "ready-split", userName: null });
    const one = client(peer);
    expect(await one.c.connect()).toBe(true);
    expect(one.lines).toContain("ready as unknown user");
    peer.sendToAll(OP.FRAME, { evt: "ERROR", data: { code: 4000, message: "bad activity" } });
    await peer.waitFor(() => one.lines.includes("error 4000: bad activity"));
    expect(one.c.isReady()).toBe(true);
    one.c.disconnect();
    peer.setAnswer("ready-joined-ping");
    const two = client(peer);
    expect(await two.c.connect()).toBe(true);
    await peer.waitFor(() => peer!.frames.some((f) => f.op === OP.PONG));
    expect(peer.frames.find((f) => f.op === OP.PONG)!.payload).toEqual({ n: 7 });
    two.c.disconnect();
  });

  it("gives up on a silent pipe after 5000 ms and tries the next", async () => {
    peer = await startIpcPeer({ answer: "silent" });
    const time = createFakeTime(0);
    const { c, lines, reasons } = client(peer, { clock: time, scheduler: time });
    const result = c.connect();
    await peer.waitFor(() => peer!.frames.length === 1);
    time.advance(4999);
    expect(reasons).toEqual([]);
    time.advance(1);
    expect(await result).toBe(false);
    expect(lines).toEqual(["disconnected: no READY"]);
    expect(reasons).toEqual(["no READY"]);
  });

  it("answers false without a word when no pipe exists", async () => {
    peer = await startIpcPeer();
    const lines: string[] = [];
    const c = createClient({
      clientId: "1",
      log: (l) => lines.push(l),
      pipePaths: [path.join(peer.runtimeDir, "nothing-0"), path.join(peer.runtimeDir, "nothing-1")],
    });
    expect(await c.connect()).toBe(false);
    expect(lines).toEqual([]);
  });
});
