// Notifications against a stand-in desktop notification service on a private session bus
// (dbus-daemon): what the Notify call carries, the player's click on it, and what is said
// when there is no service or no bus.
import dbus from "dbus-next";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform-test-support.js";
import { createNotifications, type Notifications } from "./notifications.js";
import {
  startTestNotificationService,
  startTestSessionBus,
  type TestNotificationService,
  type TestSessionBus,
} from "./session-bus-test-support.js";

let bus: TestSessionBus | null = null;
let service: TestNotificationService | null = null;
let notifications: Notifications | null = null;
// In this order, each awaited: the app's last CloseNotification reaches a service still on a
// bus still running, and the service has left before the daemon stops.
afterEach(async () => {
  await notifications?.close();
  notifications = null;
  await service?.close();
  service = null;
  await bus?.stop();
  bus = null;
});

function make(address: string | null, waitMs?: number) {
  const log = createCapturedLogger();
  const time = createFakeTime();
  notifications = createNotifications({
    bus: address ? { address } : { address: null, reason: "no session D-Bus (test)" },
    scheduler: time,
    log,
    waitMs,
  });
  return { n: notifications, log, time };
}

const actionSignal = (id: number, action: string) =>
  new dbus.Message({
    type: dbus.MessageType.SIGNAL,
    path: "/org/freedesktop/Notifications",
    interface: "org.freedesktop.Notifications",
    member: "ActionInvoked",
    signature: "us",
    body: [id, action],
  });

describe("notifications on the desktop's notification service", () => {
  it("sends the app's name, the title, the body, the silent hint and a default action; the click runs once", async () => {
    bus = await startTestSessionBus();
    service = await startTestNotificationService(bus.address);
    const { n, log } = make(bus.connectable);
    expect(n.isSupported()).toBe(true);
    const onClick = vi.fn();
    const shown = n.show(
      {
        title: "Lumivane: recording stopped",
        body: "The recordings folder is full. The recording stopped at 12:04.",
        silent: true,
      },
      onClick,
    );
    const call = await service.nextCall(0);
    expect(call).toMatchObject({
      appName: "Lumivane",
      replacesId: 0,
      summary: "Lumivane: recording stopped",
      body: "The recordings folder is full. The recording stopped at 12:04.",
      actions: ["default", "Open Lumivane"],
    });
    expect(call.hints["suppress-sound"]).toBe(true);

    // another program on the bus cannot click it: only the service that holds it speaks
    const intruder = dbus.sessionBus({ busAddress: bus.address });
    try {
      await intruder.send(actionSignal(call.id, "default"));
      await intruder.call(
        new dbus.Message({
          destination: "org.freedesktop.DBus",
          path: "/org/freedesktop/DBus",
          interface: "org.freedesktop.DBus",
          member: "GetId",
        }),
      );
      await new Promise((r) => setTimeout(r, 200));
      expect(onClick).not.toHaveBeenCalled();
    } finally {
      intruder.disconnect();
    }

    service.invoke(call.id, "default");
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledTimes(1));
    expect(shown).toMatchObject({ clicked: true, closed: true });
    shown.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(log.lines.filter((l) => l.startsWith("[Notify]"))).toEqual([]);
  });

  it("a notification that is not silent carries no sound hint; one left unclicked is taken down after its wait", async () => {
    bus = await startTestSessionBus();
    service = await startTestNotificationService(bus.address);
    const { n, time } = make(bus.connectable, 5000);
    const shown = n.show({ title: "t", body: "b" });
    const call = await service.nextCall(0);
    expect(call.hints).not.toHaveProperty("suppress-sound");
    expect(call.timeout).toBe(5000);
    time.advance(5000);
    expect(shown.closed).toBe(true);
    await vi.waitFor(() => expect(service!.closedByApp).toEqual([call.id]));
    expect(shown.clicked).toBe(false);
  });

  it("only the action of the notification's own id and the default key clicks it", async () => {
    bus = await startTestSessionBus();
    service = await startTestNotificationService(bus.address);
    const { n } = make(bus.connectable);
    const first = vi.fn();
    const second = vi.fn();
    n.show({ title: "one", body: "" }, first);
    const a = await service.nextCall(0);
    n.show({ title: "two", body: "" }, second);
    const b = await service.nextCall(1);
    service.bus.send(actionSignal(a.id, "snooze"));
    service.invoke(b.id, "default");
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
  });

  it.each([
    [
      "no notification service on the bus",
      true,
      /^\[Notify\] "Lumivane: check click tracking" not shown: no notification service answers on the session D-Bus \(.+\)$/,
    ],
    [
      "no session bus",
      false,
      /^\[Notify\] "Lumivane: check click tracking" not shown: no session D-Bus \(test\)$/,
    ],
  ])(
    "with %s: one log line says so and the notice is still recorded",
    async (_c, withBus, line) => {
      if (withBus) bus = await startTestSessionBus();
      const { n, log } = make(bus ? bus.connectable : null);
      const shown = n.show({ title: "Lumivane: check click tracking", body: "b", silent: true });
      await vi.waitFor(() => expect(shown.closed).toBe(true));
      const lines = log.lines.filter((l) => l.startsWith("[Notify]"));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(n.shown.map((s) => s.title)).toEqual(["Lumivane: check click tracking"]);
    },
  );

  it("the app's last CloseNotification reaching the stand-in service as it leaves is not answered on its closed connection", async () => {
    // the service leaves from the click handler, so the CloseNotification that follows the
    // click is in flight as its connection closes; an answer written then is an unhandled error
    for (let round = 0; round < 5; round++) {
      bus = await startTestSessionBus();
      const svc = await startTestNotificationService(bus.address);
      service = svc;
      const { n } = make(bus.connectable);
      let leaving: Promise<void> | null = null;
      n.show({ title: "t", body: "" }, () => {
        leaving = svc.close();
      });
      const call = await svc.nextCall(0);
      svc.invoke(call.id, "default");
      await vi.waitFor(() => expect(leaving).not.toBeNull());
      await leaving;
      service = null;
      await n.close();
      notifications = null;
      await bus.stop();
      bus = null;
    }
  });

  describe("when the bus daemon stops mid-notification", () => {
    /** A notification service that takes the Notify call and has not answered yet. */
    async function silentService(address: string) {
      const held = dbus.sessionBus({ busAddress: address });
      held.on("error", () => {});
      let took: () => void = () => {};
      const notified = new Promise<void>((r) => (took = r));
      held.addMethodHandler((msg: dbus.Message) => {
        if (msg.member !== "Notify") return false;
        took();
        return true;
      });
      await held.requestName("org.freedesktop.Notifications", dbus.NameFlag.DO_NOT_QUEUE);
      return { held, notified };
    }

    const notifyLines = (lines: string[]) => lines.filter((l) => l.startsWith("[Notify]"));

    it("while the service is still answering: one line says the connection was lost, and the notification is gone", async () => {
      bus = await startTestSessionBus();
      const { held, notified } = await silentService(bus.address);
      try {
        const { n, log, time } = make(bus.connectable, 5000);
        const onClick = vi.fn();
        const shown = n.show({ title: "Lumivane: recording stopped", body: "b" }, onClick);
        await notified;
        await bus.stop();
        bus = null;
        await vi.waitFor(() => expect(shown.closed).toBe(true));
        const lines = notifyLines(log.lines);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^\[Notify\] the session D-Bus connection was lost: .+$/);
        // its wait running out and a late click find nothing left to do on the gone bus
        time.advance(5000);
        shown.click();
        expect(onClick).not.toHaveBeenCalled();
        await new Promise((r) => setImmediate(r));
        expect(notifyLines(log.lines)).toHaveLength(1);
      } finally {
        held.disconnect();
      }
    });

    it("with a notification on the desktop: it is gone, one line says so, and its wait running out sends nothing", async () => {
      bus = await startTestSessionBus();
      service = await startTestNotificationService(bus.address);
      const { n, log, time } = make(bus.connectable, 5000);
      const shown = n.show({ title: "t", body: "b" });
      await service.nextCall(0);
      await bus.stop();
      bus = null;
      await vi.waitFor(() => expect(shown.closed).toBe(true));
      time.advance(5000);
      await new Promise((r) => setImmediate(r));
      const lines = notifyLines(log.lines);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[Notify\] the session D-Bus connection was lost: .+$/);
      expect(service.closedByApp).toEqual([]);
    });
  });
});
