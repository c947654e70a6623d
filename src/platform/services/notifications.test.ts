import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../test-support.js";
import { scriptedRunner, tools } from "./test-support.js";
import { createNotifications } from "./notifications.js";

describe("notifications", () => {
  it("records recorded-only notifications and runs the click action once", () => {
    const r = scriptedRunner(() => undefined);
    const n = createNotifications({
      runner: r.runner,
      find: tools([]),
      scheduler: createFakeTime(),
      log: createCapturedLogger(),
      launch: false,
    });
    expect(n.isSupported()).toBe(true);
    const onClick = vi.fn();
    const shown = n.show(
      {
        title: "Lumivane: check click tracking",
        body: "Clicks are not reaching your match.",
        silent: true,
      },
      onClick,
    );
    shown.click();
    shown.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(n.shown[0]).toMatchObject({
      title: "Lumivane: check click tracking",
      silent: true,
      clicked: true,
      closed: true,
    });
    expect(r.spawned).toHaveLength(0);
  });

  it("shows through notify-send with an action and fires the click the player made there", async () => {
    const r = scriptedRunner((child) => child.stdout.write("default\n"), {
      stdout: "  -A, --action=[NAME=]Text...\n",
    });
    const time = createFakeTime();
    const n = createNotifications({
      runner: r.runner,
      find: tools(["notify-send"]),
      scheduler: time,
      log: createCapturedLogger(),
    });
    expect(n.isSupported()).toBe(true);
    const onClick = vi.fn();
    const shown = n.show({ title: "-title", body: "body", silent: true }, onClick);
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledTimes(1));
    const { args, child } = r.spawned[0];
    expect(args).toEqual(
      expect.arrayContaining([
        "--action=default=Open",
        "--wait",
        "--hint=boolean:suppress-sound:true",
      ]),
    );
    expect(args.slice(-3)).toEqual(["--", "-title", "body"]);
    expect(shown.clicked).toBe(true);
    expect(child.killed).toEqual(["SIGTERM"]);
  });

  it("drops an unclicked notification after the wait and is unsupported without notify-send", async () => {
    const r = scriptedRunner(() => undefined, { stdout: "" });
    const time = createFakeTime();
    const n = createNotifications({
      runner: r.runner,
      find: tools(["notify-send"]),
      scheduler: time,
      log: createCapturedLogger(),
      waitMs: 1000,
    });
    const shown = n.show({ title: "t", body: "b" });
    await vi.waitFor(() => expect(r.spawned).toHaveLength(1));
    expect(r.spawned[0].args).not.toContain("--wait"); // this notify-send has no actions
    time.advance(1000);
    expect(shown.closed).toBe(true);
    expect(r.spawned[0].child.killed).toEqual(["SIGTERM"]);
    const none = createNotifications({
      runner: r.runner,
      find: tools([]),
      scheduler: time,
      log: createCapturedLogger(),
    });
    expect(none.isSupported()).toBe(false);
  });
});
