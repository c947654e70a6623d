// System notifications with a click action, spoken to the desktop's notification service
// (org.freedesktop.Notifications) on the session D-Bus, so no extra program is needed. Each
// one is also recorded (tests and diagnostics read it there). The service's click on the
// default action runs the click handler, as `click()` does. With no bus or no service
// answering, one log line per notification says why it was not shown.
import dbus, { type Message as BusMessage, type MessageBus } from "dbus-next";
import type { Logger, Scheduler } from "../types.js";
import {
  busWritable,
  connectSessionBus as connect,
  disconnectBus,
  onBusClosed,
  type SessionBusLookup,
} from "./session-bus-address.js";

export const NOTIFICATIONS_NAME = "org.freedesktop.Notifications";
export const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
const DBUS_NAME = "org.freedesktop.DBus";
const DBUS_PATH = "/org/freedesktop/DBus";
/** The action key the service reports for a click on the notification itself. */
export const DEFAULT_ACTION = "default";

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
}

export interface ShownNotification extends NotificationOptions {
  readonly id: number;
  readonly clicked: boolean;
  readonly closed: boolean;
  /** Clicks the notification (once), as the player would. */
  click(): void;
  close(): void;
}

export interface Notifications {
  /**
   * Whether a notification is worth trying here. Always true: whether the desktop shows it
   * is the notification service's answer, and a missing service is logged at the show.
   */
  isSupported(): boolean;
  show(options: NotificationOptions, onClick?: () => void): ShownNotification;
  readonly shown: readonly ShownNotification[];
  /** Leaves the bus (at exit); settles once the connection is closed. */
  close(): Promise<void>;
}

export interface NotificationServiceOptions {
  /** The session bus in connectable form, or why there is none. */
  bus: SessionBusLookup;
  scheduler: Scheduler;
  log: Logger;
  appName?: string;
  /** How long a shown notification waits for a click before it is taken down. */
  waitMs?: number;
}

interface Connection {
  bus: MessageBus;
  /** Notifications the service holds, by the service's own id. */
  open: Map<number, { owner: string; fire(): void; gone(): void }>;
  /**
   * Signals that came before their Notify answer was read (both are in one read from the
   * socket), kept by id until that answer is.
   */
  early: Map<number, BusMessage[]>;
  /** Why the connection ended, once it has: nothing more is written to it. */
  lost: string | null;
  /** Settles (rejecting) when the connection ends, so a call waiting for an answer does not wait forever. */
  ended: Promise<never>;
}

/** A call on the notification service's connection, given up when the connection ends. */
function callOn(c: Connection, message: BusMessage): Promise<BusMessage | null> {
  if (c.lost !== null || !busWritable(c.bus))
    return Promise.reject(new Error(c.lost ?? "the connection closed"));
  return Promise.race([c.bus.call(message), c.ended]);
}

const EARLY_KEPT = 16;

/** A notification cut off by the connection's loss, which was logged already. */
class ConnectionLost extends Error {}

export function createNotifications(options: NotificationServiceOptions): Notifications {
  const { scheduler, log } = options;
  const waitMs = options.waitMs ?? 60_000;
  const appName = options.appName ?? "Lumivane";
  const shown: ShownNotification[] = [];
  let seq = 0;
  let connection: Promise<Connection> | null = null;
  /** Connections this side is leaving: their end is no fault. */
  const leaving = new WeakSet<Connection>();

  /** One connection for every notification, made at the first; a failed one is retried later. */
  function open(address: string): Promise<Connection> {
    if (connection) return connection;
    const made: Promise<Connection> = connect(address).then(async (bus) => {
      let end: (e: Error) => void = () => {};
      const ended = new Promise<never>((_, reject) => (end = reject));
      ended.catch(() => {});
      const c: Connection = { bus, open: new Map(), early: new Map(), lost: null, ended };
      const lose = (reason: string) => {
        if (c.lost !== null) return;
        c.lost = reason;
        if (connection === made) connection = null;
        if (!leaving.has(c)) log.warn(`[Notify] the session D-Bus connection was lost: ${reason}`);
        end(new Error(reason));
        for (const n of c.open.values()) n.gone();
        c.open.clear();
        c.early.clear();
        // an error that left the socket open: it is not used again, so it is let go
        if (busWritable(bus))
          try {
            bus.disconnect();
          } catch {
            // already going
          }
      };
      // a socket error or the daemon's end: one line, and the notifications it held are gone
      bus.on("error", (e: unknown) => lose(e instanceof Error ? e.message : String(e)));
      onBusClosed(bus, lose);
      bus.on("message", (m: BusMessage) => {
        if (m.interface !== NOTIFICATIONS_NAME || m.path !== NOTIFICATIONS_PATH) return;
        const id = Number(m.body?.[0]);
        if (c.open.has(id)) return receive(c, id, m);
        if (!Number.isInteger(id)) return;
        c.early.set(id, [...(c.early.get(id) ?? []), m].slice(-4));
        while (c.early.size > EARLY_KEPT) c.early.delete(c.early.keys().next().value!);
      });
      try {
        await callOn(
          c,
          new dbus.Message({
            destination: DBUS_NAME,
            path: DBUS_PATH,
            interface: DBUS_NAME,
            member: "AddMatch",
            signature: "s",
            body: [`type='signal',interface='${NOTIFICATIONS_NAME}',path='${NOTIFICATIONS_PATH}'`],
          }),
        );
      } catch (e) {
        if (c.lost !== null) throw new ConnectionLost();
        throw e;
      }
      return c;
    });
    connection = made;
    made.catch(() => {
      if (connection === made) connection = null;
    });
    return made;
  }

  function receive(c: Connection, id: number, m: BusMessage) {
    const n = c.open.get(id);
    // only the service that holds the notification speaks for it
    if (!n || m.sender !== n.owner) return;
    if (m.member === "ActionInvoked" && m.body?.[1] === DEFAULT_ACTION) n.fire();
    else if (m.member === "NotificationClosed") {
      c.open.delete(id);
      n.gone();
    }
  }

  async function display(
    n: ShownNotification,
    fire: () => void,
    gone: () => void,
    onId: (c: Connection, id: number) => void,
  ) {
    const address = options.bus.address;
    if (!address) throw new Error(options.bus.reason);
    let c: Connection;
    try {
      c = await open(address);
    } catch (e) {
      if (e instanceof ConnectionLost) throw e;
      throw new Error(`the session D-Bus cannot be reached (${(e as Error).message})`, {
        cause: e,
      });
    }
    if (n.closed) return;
    const hints: Record<string, InstanceType<typeof dbus.Variant>> = {};
    if (n.silent) {
      hints["suppress-sound"] = new dbus.Variant("b", true);
      hints.urgency = new dbus.Variant("y", 0);
    }
    let reply: BusMessage | null;
    try {
      reply = await callOn(
        c,
        new dbus.Message({
          destination: NOTIFICATIONS_NAME,
          path: NOTIFICATIONS_PATH,
          interface: NOTIFICATIONS_NAME,
          member: "Notify",
          signature: "susssasa{sv}i",
          body: [
            appName,
            0,
            "",
            n.title,
            n.body,
            [DEFAULT_ACTION, `Open ${appName}`],
            hints,
            Math.min(waitMs, 30_000),
          ],
        }),
      );
    } catch (e) {
      // the connection's loss is logged once for every notification it held
      if (c.lost !== null) throw new ConnectionLost();
      throw new Error(
        `no notification service answers on the session D-Bus (${(e as Error).message})`,
        { cause: e },
      );
    }
    if (c.lost !== null) throw new ConnectionLost();
    const id = Number(reply?.body?.[0]);
    if (!reply?.sender || !Number.isInteger(id) || id <= 0)
      throw new Error("the notification service gave no notification id");
    c.open.set(id, { owner: reply.sender, fire, gone });
    onId(c, id);
    const early = c.early.get(id) ?? [];
    c.early.delete(id);
    for (const m of early) receive(c, id, m);
  }

  return {
    shown,
    isSupported: () => true,
    async close() {
      const c = connection;
      connection = null;
      const x = await c?.catch(() => null);
      if (!x || x.lost !== null) return;
      leaving.add(x);
      await disconnectBus(x.bus);
    },
    show(opts, onClick) {
      const id = ++seq;
      let clicked = false;
      let closed = false;
      let onBus: { c: Connection; id: number } | null = null;
      const timer = scheduler.setTimeout(() => close(), waitMs);
      /** The notification is off the desktop (closed by the service, or never shown). */
      const gone = () => {
        closed = true;
        scheduler.clearTimeout(timer);
        onBus = null;
      };
      /** Asks the service to take a notification down that was closed here. */
      const takeDown = () => {
        const was = onBus;
        onBus = null;
        if (!was) return;
        was.c.open.delete(was.id);
        callOn(
          was.c,
          new dbus.Message({
            destination: NOTIFICATIONS_NAME,
            path: NOTIFICATIONS_PATH,
            interface: NOTIFICATIONS_NAME,
            member: "CloseNotification",
            signature: "u",
            body: [was.id],
          }),
        ).catch(() => {});
      };
      const close = () => {
        if (closed) return;
        closed = true;
        scheduler.clearTimeout(timer);
        takeDown();
      };
      const fire = () => {
        if (clicked || closed) return;
        clicked = true;
        try {
          onClick?.();
        } catch (e) {
          log.error("[Notify] click handler failed:", (e as Error).message);
        }
        close();
      };
      const n: ShownNotification = {
        id,
        title: opts.title,
        body: opts.body,
        silent: opts.silent ?? false,
        get clicked() {
          return clicked;
        },
        get closed() {
          return closed;
        },
        click: fire,
        close,
      };
      shown.push(n);
      display(n, fire, gone, (c, busId) => {
        onBus = { c, id: busId };
        // closed while the service was answering: taken down there too
        if (closed) takeDown();
      }).catch((e) => {
        if (!(e instanceof ConnectionLost))
          log.warn(`[Notify] "${n.title}" not shown: ${(e as Error).message}`);
        gone();
      });
      return n;
    },
  };
}
