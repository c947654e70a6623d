// Where the session D-Bus listens: DBUS_SESSION_BUS_ADDRESS, else the per-user bus socket
// that systemd and dbus-user-session put at $XDG_RUNTIME_DIR/bus. The address is rewritten
// into the form the D-Bus library opens with Node's own sockets (abstract names included), so
// no native socket module is needed.
import dbus, { type MessageBus } from "dbus-next";
import { existsSync } from "node:fs";
import path from "node:path";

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
