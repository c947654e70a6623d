// A small client of Discord's local RPC pipe: find the pipe, shake hands, wait for READY,
// set the activity, answer pings, report a lost connection. Discord removes an activity
// when the connection that set it closes, so clearing is disconnecting.
import { randomUUID as nodeRandomUUID } from "node:crypto";
import net from "node:net";
import path from "node:path";
import type { Clock, Scheduler, TimerHandle } from "../platform/types.js";

export const OP = { HANDSHAKE: 0, FRAME: 1, CLOSE: 2, PING: 3, PONG: 4 } as const;
export const MAX_FRAME_BYTES = 1_048_576;
export const READY_TIMEOUT_MS = 5000;

export interface DiscordFrame {
  op: number;
  payload: unknown;
}

/** Header and body in one buffer: a peer drops a connection whose frame arrives in pieces. */
export function encodeFrame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload) ?? "null", "utf8");
  const frame = Buffer.alloc(8 + body.length);
  frame.writeInt32LE(op, 0);
  frame.writeInt32LE(body.length, 4);
  body.copy(frame, 8);
  return frame;
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createFrameDecoder(): (chunk: Uint8Array) => DiscordFrame[] {
  let pending: Buffer = Buffer.alloc(0);
  return (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : Buffer.from(chunk);
    const frames: DiscordFrame[] = [];
    while (pending.length >= 8) {
      const op = pending.readInt32LE(0);
      const length = pending.readInt32LE(4);
      if (length < 0 || length > MAX_FRAME_BYTES) throw new Error(`bad frame length ${length}`);
      if (pending.length < 8 + length) break;
      const body = pending.subarray(8, 8 + length).toString("utf8");
      pending = pending.subarray(8 + length);
      frames.push({ op, payload: parseOrNull(body) });
    }
    return frames;
  };
}

export interface LimiterDeps {
  limit?: number;
  windowMs?: number;
  clock: Clock;
  setTimer: Scheduler["setTimeout"];
  clearTimer: Scheduler["clearTimeout"];
}

export interface Limiter {
  submit<T>(payload: T, send: (payload: T) => void): "sent" | "queued";
  reset(): void;
}

/** At most `limit` sends in any `windowMs`; of a burst only the latest waits. */
export function createLimiter(deps: LimiterDeps): Limiter {
  const limit = deps.limit ?? 5;
  const windowMs = deps.windowMs ?? 20_000;
  let times: number[] = [];
  let queued: { payload: unknown; send: (p: unknown) => void } | null = null;
  let timer: TimerHandle | null = null;
  function submit<T>(payload: T, send: (payload: T) => void): "sent" | "queued" {
    const t = deps.clock.now();
    while (times.length && times[0]! <= t - windowMs) times.shift();
    if (times.length < limit) {
      times.push(t);
      send(payload);
      return "sent";
    }
    queued = { payload, send: send as (p: unknown) => void };
    if (timer === null)
      timer = deps.setTimer(
        () => {
          timer = null;
          const q = queued;
          queued = null;
          if (q) submit(q.payload, q.send);
        },
        times[0]! + windowMs - t + 1,
      );
    return "queued";
  }
  return {
    submit,
    reset() {
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
      queued = null;
      times = [];
    },
  };
}

/** The ten pipe paths in the order they are tried. */
export function defaultPipePaths(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): string[] {
  const names = Array.from({ length: 10 }, (_, i) => `discord-ipc-${i}`);
  if (platform === "win32") return names.map((n) => `\\\\?\\pipe\\${n}`);
  const folder = env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || env.TEMP || "/tmp";
  return names.map((n) => path.posix.join(folder, n));
}

/** The socket side the client needs; `net.Socket` is one. */
export interface PipeSocket {
  write(data: Uint8Array): unknown;
  end(): unknown;
  destroy(): unknown;
  readonly destroyed: boolean;
  on(event: "data", fn: (chunk: Buffer) => void): unknown;
  on(event: "error", fn: (e: Error) => void): unknown;
  on(event: "close", fn: () => void): unknown;
}

export type ConnectPipe = (pipePath: string) => Promise<PipeSocket>;

/** Opens a local socket or named pipe; a failure destroys the half-open one. */
export const connectLocalPipe: ConnectPipe = (pipePath) =>
  new Promise((resolve, reject) => {
    const s = net.createConnection(pipePath);
    const fail = (e: Error) => {
      s.destroy();
      reject(e);
    };
    s.once("error", fail);
    s.once("connect", () => {
      s.off("error", fail);
      resolve(s);
    });
  });

export interface DiscordClientDeps {
  clientId: string;
  log: (line: string) => void;
  onDisconnect?: (reason: string) => void;
  pipePaths?: string[];
  clock?: Clock;
  scheduler?: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  connectPipe?: ConnectPipe;
  pid?: number;
  randomUUID?: () => string;
}

export interface DiscordClient {
  connect(): Promise<boolean>;
  setActivity(activity: unknown): void;
  disconnect(): void;
  isReady(): boolean;
}

const NOTHING = Symbol("nothing asked for");

export function createClient(deps: DiscordClientDeps): DiscordClient {
  const clock = deps.clock ?? Date;
  const scheduler = deps.scheduler ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: TimerHandle | null | undefined) =>
      clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const connectPipe = deps.connectPipe ?? connectLocalPipe;
  const uuid = deps.randomUUID ?? nodeRandomUUID;
  const pid = deps.pid ?? process.pid;
  const limiter = createLimiter({
    clock,
    setTimer: (fn, ms) => scheduler.setTimeout(fn, ms),
    clearTimer: (h) => scheduler.clearTimeout(h),
  });

  let current: PipeSocket | null = null;
  let ready = false;
  let attempt: Promise<boolean> | null = null;
  let wanted: unknown = NOTHING;
  // Raised by `disconnect`, so that an attempt under way stops trying further pipes.
  let epoch = 0;
  // Settles the handshake of the connection it belongs to.
  let onHandshake: ((ok: boolean) => void) | null = null;

  function write(socket: PipeSocket | null, op: number, payload: unknown) {
    if (!socket || socket !== current || socket.destroyed) return;
    try {
      socket.write(encodeFrame(op, payload));
    } catch {
      // the pipe reports the loss itself
    }
  }

  function sendActivity(activity: unknown) {
    write(current, OP.FRAME, {
      cmd: "SET_ACTIVITY",
      args: { pid, activity },
      nonce: uuid(),
    });
  }

  function drop(socket: PipeSocket, reason: string) {
    if (socket !== current) return;
    current = null;
    ready = false;
    limiter.reset();
    if (!socket.destroyed) socket.destroy();
    const settle = onHandshake;
    onHandshake = null;
    settle?.(false);
    deps.log(`disconnected: ${reason}`);
    deps.onDisconnect?.(reason);
  }

  function handle(socket: PipeSocket, frame: DiscordFrame): boolean {
    if (frame.op === OP.PING) {
      write(socket, OP.PONG, frame.payload);
      return true;
    }
    if (frame.op === OP.CLOSE) {
      drop(socket, "close frame");
      return false;
    }
    const p = frame.payload as Record<string, unknown> | null;
    if (frame.op !== OP.FRAME || p === null || typeof p !== "object") return true;
    const data = (p.data ?? {}) as Record<string, unknown>;
    if (p.evt === "READY") {
      ready = true;
      const user = data.user as Record<string, unknown> | undefined;
      const name =
        user && typeof user.username === "string" && user.username ? user.username : null;
      deps.log(`ready as ${name ?? "unknown user"}`);
      const settle = onHandshake;
      onHandshake = null;
      settle?.(true);
      if (wanted !== NOTHING) limiter.submit(wanted, sendActivity);
    } else if (p.evt === "ERROR") {
      deps.log(`error ${String(data.code)}: ${String(data.message)}`);
    }
    return true;
  }

  function attach(socket: PipeSocket) {
    const decode = createFrameDecoder();
    socket.on("data", (chunk) => {
      if (socket !== current) return;
      let frames: DiscordFrame[];
      try {
        frames = decode(chunk);
      } catch (e) {
        drop(socket, (e as Error).message);
        return;
      }
      for (const f of frames) if (socket !== current || !handle(socket, f)) return;
    });
    socket.on("error", (e) => drop(socket, e.message));
    socket.on("close", () => drop(socket, "socket closed"));
  }

  async function tryPath(pipePath: string): Promise<boolean> {
    let socket: PipeSocket;
    try {
      socket = await connectPipe(pipePath);
    } catch {
      return false;
    }
    current = socket;
    ready = false;
    const handshake = new Promise<boolean>((resolve) => (onHandshake = resolve));
    attach(socket);
    const timer = scheduler.setTimeout(() => drop(socket, "no READY"), READY_TIMEOUT_MS);
    write(socket, OP.HANDSHAKE, { v: 1, client_id: deps.clientId });
    const ok = await handshake;
    scheduler.clearTimeout(timer);
    return ok && socket === current;
  }

  async function run(): Promise<boolean> {
    const mine = epoch;
    for (const p of deps.pipePaths ?? defaultPipePaths()) {
      if (epoch !== mine) return false;
      if (await tryPath(p)) return true;
    }
    return false;
  }

  return {
    connect() {
      if (ready) return Promise.resolve(true);
      if (attempt) return attempt;
      attempt = run().finally(() => (attempt = null));
      return attempt;
    },
    setActivity(activity) {
      wanted = activity ?? null;
      if (ready) limiter.submit(wanted, sendActivity);
    },
    disconnect() {
      epoch++;
      wanted = NOTHING;
      const socket = current;
      current = null;
      ready = false;
      limiter.reset();
      const settle = onHandshake;
      onHandshake = null;
      settle?.(false);
      if (socket && !socket.destroyed) socket.end();
    },
    isReady: () => ready,
  };
}
