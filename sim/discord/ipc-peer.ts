// A stand-in for Discord's local RPC server on a Unix socket: it answers the handshake with
// READY (or stays silent, or answers badly), answers PINGs, can send PING, CLOSE, ERROR and
// bad headers, can split or join its frames, and records every frame and every chunk that
// arrived. Like the real server it closes a connection whose frame arrives in pieces.
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const OP = { HANDSHAKE: 0, FRAME: 1, CLOSE: 2, PING: 3, PONG: 4 } as const;

export function frame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), "utf8");
  const header = Buffer.alloc(8);
  header.writeInt32LE(op, 0);
  header.writeInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

export interface ArrivedFrame {
  connection: number;
  op: number;
  payload: unknown;
}

export type HandshakeAnswer =
  "ready" | "silent" | "close" | "bad-header" | "ready-split" | "ready-joined-ping";

export interface IpcPeerOptions {
  /** The runtime folder to listen in; a new temporary one when absent. */
  runtimeDir?: string;
  /** Which discord-ipc-N to listen on (0). */
  index?: number;
  userName?: string | null;
  answer?: HandshakeAnswer;
}

export interface IpcPeer {
  runtimeDir: string;
  socketPath: string;
  frames: ArrivedFrame[];
  /** Byte lengths of every chunk that arrived, per connection. */
  chunks: { connection: number; bytes: number }[];
  connections(): number;
  /** Connections closed by the peer because a frame arrived in pieces. */
  refusedSplitWrites: number;
  setAnswer(a: HandshakeAnswer): void;
  sendToAll(op: number, payload: unknown): void;
  sendRawToAll(bytes: Buffer): void;
  /** SET_ACTIVITY activities in arrival order. */
  activities(): unknown[];
  /** Resolves once `test` holds. */
  waitFor(test: () => boolean, timeoutMs?: number): Promise<void>;
  closeAll(): void;
  stop(): Promise<void>;
}

export async function startIpcPeer(o: IpcPeerOptions = {}): Promise<IpcPeer> {
  const ownDir = !o.runtimeDir;
  const runtimeDir = o.runtimeDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), "lumi-ipc-")));
  const socketPath = path.join(runtimeDir, `discord-ipc-${o.index ?? 0}`);
  await fs.rm(socketPath, { force: true });
  let answer: HandshakeAnswer = o.answer ?? "ready";
  const userName = o.userName === undefined ? "simuser" : o.userName;
  const frames: ArrivedFrame[] = [];
  const chunks: { connection: number; bytes: number }[] = [];
  const sockets = new Set<net.Socket>();
  const waiters = new Set<() => void>();
  let count = 0;
  const peer: IpcPeer = {
    runtimeDir,
    socketPath,
    frames,
    chunks,
    connections: () => count,
    refusedSplitWrites: 0,
    setAnswer: (a) => void (answer = a),
    sendToAll: (op, payload) => sockets.forEach((s) => s.write(frame(op, payload))),
    sendRawToAll: (bytes) => sockets.forEach((s) => s.write(bytes)),
    activities: () =>
      frames
        .filter((f) => f.op === OP.FRAME && (f.payload as { cmd?: string })?.cmd === "SET_ACTIVITY")
        .map((f) => (f.payload as { args: { activity: unknown } }).args.activity),
    waitFor(test, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        // Checked at every arrival and every few ms, for conditions on the client's side.
        const check = () => {
          if (!test()) return;
          waiters.delete(check);
          clearTimeout(t);
          clearInterval(poll);
          resolve();
        };
        const poll = setInterval(check, 5);
        const t = setTimeout(() => {
          clearInterval(poll);
          waiters.delete(check);
          reject(new Error("the IPC peer did not see what was awaited"));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    closeAll: () => sockets.forEach((s) => s.destroy()),
    async stop() {
      sockets.forEach((s) => s.destroy());
      await new Promise<void>((r) => server.close(() => r()));
      if (ownDir) await fs.rm(runtimeDir, { recursive: true, force: true });
      else await fs.rm(socketPath, { force: true });
    },
  };
  const notify = () => [...waiters].forEach((w) => w());

  const ready = {
    cmd: "DISPATCH",
    data: {
      v: 1,
      config: { cdn_host: "cdn.discordapp.com", environment: "production" },
      user: userName === null ? undefined : { id: "1", username: userName },
    },
    evt: "READY",
    nonce: null,
  };

  const server = net.createServer((socket) => {
    const connection = ++count;
    sockets.add(socket);
    let pending = Buffer.alloc(0);
    socket.on("close", () => {
      sockets.delete(socket);
      notify();
    });
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      chunks.push({ connection, bytes: chunk.length });
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8) {
        const op = pending.readInt32LE(0);
        const len = pending.readInt32LE(4);
        if (pending.length < 8 + len) break;
        const body = pending.subarray(8, 8 + len).toString("utf8");
        pending = pending.subarray(8 + len);
        let payload: unknown = null;
        try {
          payload = JSON.parse(body);
        } catch {}
        frames.push({ connection, op, payload });
        onFrame(socket, op, payload);
      }
      // The real server reads each chunk as whole frames and refuses anything else.
      if (pending.length > 0 && !socket.destroyed) {
        peer.refusedSplitWrites++;
        socket.end(frame(OP.CLOSE, { code: 1003, message: "failed reading data" }));
      }
      notify();
    });
  });

  function onFrame(socket: net.Socket, op: number, payload: unknown) {
    if (op === OP.PING) socket.write(frame(OP.PONG, payload));
    if (op === OP.HANDSHAKE) {
      if (answer === "ready") socket.write(frame(OP.FRAME, ready));
      else if (answer === "close") socket.write(frame(OP.CLOSE, { code: 4000, message: "no" }));
      else if (answer === "bad-header") {
        const bad = Buffer.alloc(8);
        bad.writeInt32LE(OP.FRAME, 0);
        bad.writeInt32LE(-1, 4);
        socket.write(bad);
      } else if (answer === "ready-split") {
        const f = frame(OP.FRAME, ready);
        socket.write(f.subarray(0, 5));
        setTimeout(() => !socket.destroyed && socket.write(f.subarray(5)), 30);
      } else if (answer === "ready-joined-ping")
        socket.write(Buffer.concat([frame(OP.FRAME, ready), frame(OP.PING, { n: 7 })]));
    }
    if (op === OP.FRAME) {
      const p = payload as { cmd?: string; nonce?: string; args?: { activity?: unknown } } | null;
      if (p?.cmd === "SET_ACTIVITY")
        socket.write(
          frame(OP.FRAME, {
            cmd: "SET_ACTIVITY",
            data: p.args?.activity,
            evt: null,
            nonce: p.nonce,
          }),
        );
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => resolve());
  });
  return peer;
}
