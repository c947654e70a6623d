// A private session D-Bus (Debian's dbus-daemon) and a StatusNotifierWatcher on it, standing
// in for a desktop's tray, plus a reader of what the tray icon offers over the bus. For the
// tray's tests, unit and end-to-end; and a desktop's notification service on such a bus.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import dbus, { type Message, type MessageBus, type Variant } from "dbus-next";
import { waitExit } from "../../../sim/shared/wait-exit.js";
import {
  ITEM_INTERFACE,
  ITEM_PATH,
  MENU_INTERFACE,
  MENU_PATH,
  WATCHER_NAME,
  WATCHER_PATH,
} from "./status-notifier-item.js";
import { NOTIFICATIONS_NAME as NAME, NOTIFICATIONS_PATH as PATH } from "./notifications.js";
import { busWritable, disconnectBus } from "./session-bus-address.js";

export interface TestSessionBus {
  /** The address as dbus-daemon prints it (unix:path=…). */
  address: string;
  /** The same in the form the app connects with. */
  connectable: string;
  stop(): Promise<void>;
}

export async function startTestSessionBus(): Promise<TestSessionBus> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-bus-"));
  const socket = path.join(dir, "bus");
  const child = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--print-address=1", `--address=unix:path=${socket}`],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("dbus-daemon printed no address")), 5000);
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    createInterface({ input: child.stdout }).once("line", (line) => {
      clearTimeout(timer);
      resolve(line.trim());
    });
  });
  return {
    address,
    connectable: `unix:socket=${socket}`,
    async stop() {
      child.kill("SIGTERM");
      await waitExit(child, 3000);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RegisteredItem {
  /** The name the item registered with. */
  service: string;
  /** The unique connection name that sent the registration. */
  sender: string;
}

export interface TestWatcher {
  bus: MessageBus;
  items: RegisteredItem[];
  /** Settles with the first registration, at once when there is one already. */
  firstItem(timeoutMs?: number): Promise<RegisteredItem>;
  /** Settles with the next registration from now on. */
  nextItem(timeoutMs?: number): Promise<RegisteredItem>;
  /** Leaves the bus; settles once the connection is closed. */
  close(): Promise<void>;
}

export async function startTestWatcher(address: string): Promise<TestWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  const items: RegisteredItem[] = [];
  let closed = false;
  bus.addMethodHandler(() => closed);
  const waiting: ((item: RegisteredItem) => void)[] = [];

  class Watcher extends dbus.interface.Interface {
    RegisterStatusNotifierItem(this: Watcher, service: string) {
      // dbus-next hands the calling message to no method; the sender is looked up by name
      const item = { service, sender: "" };
      items.push(item);
      void bus
        .call(
          new dbus.Message({
            destination: "org.freedesktop.DBus",
            path: "/org/freedesktop/DBus",
            interface: "org.freedesktop.DBus",
            member: "GetNameOwner",
            signature: "s",
            body: [service],
          }),
        )
        .then((reply) => {
          item.sender = String(reply?.body[0] ?? "");
        })
        .catch(() => {})
        .finally(() => {
          for (const w of waiting.splice(0)) w(item);
        });
    }
    RegisterStatusNotifierHost(_service: string) {}
    get RegisteredStatusNotifierItems() {
      return items.map((i) => i.service);
    }
    get IsStatusNotifierHostRegistered() {
      return true;
    }
    get ProtocolVersion() {
      return 0;
    }
  }
  Watcher.configureMembers({
    methods: {
      RegisterStatusNotifierItem: { inSignature: "s" },
      RegisterStatusNotifierHost: { inSignature: "s" },
    },
    properties: {
      RegisteredStatusNotifierItems: { signature: "as", access: "read" },
      IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
      ProtocolVersion: { signature: "i", access: "read" },
    },
  });
  // exported before the name is taken, as a desktop's watcher is ready when it appears
  bus.export(WATCHER_PATH, new Watcher(WATCHER_NAME));
  await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
  const nextItem = (timeoutMs = 10_000) =>
    new Promise<RegisteredItem>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error("no item registered with the watcher")),
        timeoutMs,
      );
      waiting.push((item) => {
        clearTimeout(timer);
        resolve(item);
      });
    });
  return {
    bus,
    items,
    firstItem(timeoutMs = 10_000) {
      return items.length ? Promise.resolve(items[0]) : nextItem(timeoutMs);
    },
    nextItem,
    async close() {
      closed = true;
      await disconnectBus(bus);
    },
  };
}

export interface MenuLayoutItem {
  id: number;
  props: Record<string, unknown>;
}

/** What a desktop's tray reads of an item: its properties, its menu, and its actions. */
export async function readTrayItem(bus: MessageBus, service: string) {
  const item = await bus.getProxyObject(service, ITEM_PATH);
  const menuObject = await bus.getProxyObject(service, MENU_PATH);
  const props = item.getInterface("org.freedesktop.DBus.Properties");
  const menu = menuObject.getInterface(MENU_INTERFACE);
  const value = async (name: string) =>
    ((await props.Get(ITEM_INTERFACE, name)) as Variant).value as unknown;
  const unwrap = (v: Record<string, Variant>) =>
    Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x.value]));
  return {
    value,
    async menu(): Promise<MenuLayoutItem[]> {
      const [, layout] = (await menu.GetLayout(0, -1, [])) as [
        number,
        [number, Record<string, Variant>, Variant[]],
      ];
      return layout[2].map((child) => {
        const [id, p] = child.value as [number, Record<string, Variant>];
        return { id, props: unwrap(p) };
      });
    },
    activate: () => item.getInterface(ITEM_INTERFACE).Activate(0, 0) as Promise<void>,
    click: (id: number) => menu.Event(id, "clicked", new dbus.Variant("s", ""), 0) as Promise<void>,
    onLayoutUpdated(fn: () => void) {
      menu.on("LayoutUpdated", fn);
    },
    onNewToolTip(fn: () => void) {
      item.getInterface(ITEM_INTERFACE).on("NewToolTip", fn);
    },
  };
}

export interface NotifyCall {
  appName: string;
  replacesId: number;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  timeout: number;
  /** The unique connection name that sent the call. */
  sender: string;
  /** The id the service answered. */
  id: number;
}

export interface TestNotificationService {
  bus: MessageBus;
  calls: NotifyCall[];
  closedByApp: number[];
  /** Settles with the next Notify call from now on, at once when `seen` calls were made. */
  nextCall(seen?: number, timeoutMs?: number): Promise<NotifyCall>;
  /** The player clicks: the service reports the action of that notification. */
  invoke(id: number, action: string): void;
  /** Leaves the bus; settles once the connection is closed. */
  close(): Promise<void>;
}

/** A desktop's notification service (org.freedesktop.Notifications) on the given bus. */
export async function startTestNotificationService(
  address: string,
): Promise<TestNotificationService> {
  const bus = dbus.sessionBus({ busAddress: address });
  const calls: NotifyCall[] = [];
  const closedByApp: number[] = [];
  const waiting: (() => void)[] = [];
  let nextId = 41;
  let closed = false;
  // the daemon may stop under it in a test; that is the test's subject, not a crash here
  bus.on("error", () => {});
  // A call can still be in hand when the service leaves (the app's last CloseNotification):
  // its answer is dropped rather than written to a closed connection.
  const send = (message: Message) => {
    if (!closed && busWritable(bus)) bus.send(message);
  };
  const signal = (member: string, signature: string, body: unknown[]) =>
    send(
      new dbus.Message({
        type: dbus.MessageType.SIGNAL,
        path: PATH,
        interface: NAME,
        member,
        signature,
        body,
      }),
    );
  bus.addMethodHandler((msg: Message) => {
    if (closed) return true;
    if (msg.interface !== NAME || msg.path !== PATH) return false;
    if (msg.member === "Notify") {
      const [appName, replacesId, icon, summary, body, actions, hints, timeout] = msg.body as [
        string,
        number,
        string,
        string,
        string,
        string[],
        Record<string, Variant>,
        number,
      ];
      const id = nextId++;
      calls.push({
        appName,
        replacesId,
        icon,
        summary,
        body,
        actions,
        hints: Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value])),
        timeout,
        sender: msg.sender ?? "",
        id,
      });
      send(dbus.Message.newMethodReturn(msg, "u", [id]));
      for (const w of waiting.splice(0)) w();
      return true;
    }
    if (msg.member === "CloseNotification") {
      const id = Number(msg.body[0]);
      closedByApp.push(id);
      send(dbus.Message.newMethodReturn(msg, "", []));
      signal("NotificationClosed", "uu", [id, 3]);
      return true;
    }
    if (msg.member === "GetCapabilities") {
      send(dbus.Message.newMethodReturn(msg, "as", [["actions", "body", "sound"]]));
      return true;
    }
    return false;
  });
  await bus.requestName(NAME, dbus.NameFlag.DO_NOT_QUEUE);
  return {
    bus,
    calls,
    closedByApp,
    nextCall(seen = calls.length, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        if (calls.length > seen) return resolve(calls[seen]);
        const timer = setTimeout(() => reject(new Error("no Notify call came")), timeoutMs);
        const check = () => {
          if (calls.length > seen) {
            clearTimeout(timer);
            resolve(calls[seen]);
          } else waiting.push(check);
        };
        waiting.push(check);
      });
    },
    invoke(id, action) {
      signal("ActionInvoked", "us", [id, action]);
      signal("NotificationClosed", "uu", [id, 2]);
    },
    async close() {
      closed = true;
      await disconnectBus(bus);
    },
  };
}
