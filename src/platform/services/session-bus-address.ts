// Where the session D-Bus listens: DBUS_SESSION_BUS_ADDRESS, else the per-user bus socket
// that systemd and dbus-user-session put at $XDG_RUNTIME_DIR/bus. The address is rewritten
// into the form the D-Bus library opens with Node's own sockets (abstract names included), so
// no native socket module is needed.
import dbus, { type MessageBus } from "dbus-next";
import { existsSync } from "node:fs";
import path from "node:path";
import type { Duplex } from "node:stream";

export type SessionBusLookup =
  { address: string; reason?: undefined } | { address: null; reason: string };

function decodeValue(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/** One entry of a D-Bus address list in a form Node can connect to, or null. */
function connectable(entry: string): string | null {
  const colon = entry.indexOf(":");
  if (colon < 0) return null;
  const transport = entry.slice(0, colon);
  const params = new Map<string, string>();
  for (const pair of entry.slice(colon + 1).split(",")) {
    const eq = pair.indexOf("=");
    if (eq <= 0) continue;
    const value = decodeValue(pair.slice(eq + 1));
    if (value === null) return null;
    params.set(pair.slice(0, eq), value);
  }
  if (transport === "unix") {
    const where = params.has("path")
      ? params.get("path")
      : params.has("abstract")
        ? `\0${params.get("abstract")}`
        : undefined;
    // the library splits its address on these, so a socket name holding one cannot pass
    if (!where || /[,;=:]/.test(where)) return null;
    return `unix:socket=${where}`;
  }
  if (transport === "tcp" && params.get("port")) {
    const host = params.get("host") ?? "localhost";
    if (/[,;=:]/.test(host)) return null;
    return `tcp:host=${host},port=${params.get("port")}`;
  }
  return null;
}

export function findSessionBus(env: Record<string, string | undefined>): SessionBusLookup {
  const given = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (given) {
    for (const entry of given.split(";")) {
      const address = connectable(entry.trim());
      if (address) return { address };
    }
    return { address: null, reason: `the session bus address "${given}" has no usable entry` };
  }
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(path.join(runtime, "bus")))
    return { address: `unix:socket=${path.join(runtime, "bus")}` };
  return { address: null, reason: "no session D-Bus (DBUS_SESSION_BUS_ADDRESS is not set)" };
}

const BUS_CONNECT_TIMEOUT_MS = 3000;

/** A connection to the session bus at `address`, or why there is none within 3 s. */
export function connectSessionBus(address: string): Promise<MessageBus> {
  return new Promise((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: address });
    } catch (e) {
      reject(e as Error);
      return;
    }
    const timer = setTimeout(() => {
      bus.disconnect();
      reject(new Error("the bus did not answer"));
    }, BUS_CONNECT_TIMEOUT_MS);
    const failed = (e: unknown) => {
      clearTimeout(timer);
      try {
        bus.disconnect();
      } catch {}
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    bus.once("error", failed);
    bus.once("connect", () => {
      clearTimeout(timer);
      bus.off("error", failed);
      resolve(bus);
    });
  });
}

/** The socket under a bus connection: dbus-next's bus forwards no end of it, so it is read here. */
function busStream(bus: MessageBus): Duplex {
  return (bus as unknown as { _connection: { stream: Duplex } })._connection.stream;
}

/** Whether a message written to the bus now would still go out. */
export function busWritable(bus: MessageBus): boolean {
  return busStream(bus).writable;
}

/**
 * Calls `onClosed` once when the connection ends, however it ends (the daemon gone, a socket
 * error, or our own disconnect), with why.
 */
export function onBusClosed(bus: MessageBus, onClosed: (reason: string) => void): void {
  const stream = busStream(bus);
  let done = false;
  const once = (reason: string) => {
    if (done) return;
    done = true;
    onClosed(reason);
  };
  stream.once("end", () => once("the bus closed the connection"));
  stream.once("close", () => once("the connection closed"));
  stream.on("error", (e: Error) => once(e.message));
}

/** Leaves the bus and settles once the socket is closed, so nothing is written after. */
export function disconnectBus(bus: MessageBus): Promise<void> {
  const stream = busStream(bus);
  if (stream.closed || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    // a peer that never closes its side is not waited for long
    const timer = setTimeout(() => stream.destroy(), 2000);
    stream.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    bus.disconnect();
  });
}
