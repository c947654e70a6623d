import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { runBoot, type BootDeps, type BootMessageBox } from "./boot.js";
import { createUpdateAndResetStandIns, ELEVATION_FLAG } from "./main-stand-ins.js";
import type { Bundles } from "./main-services.js";

function harness(tweak: (d: BootDeps, events: string[]) => void = () => {}) {
  const events: string[] = [];
  const boxes: BootMessageBox[] = [];
  const answers: number[] = [];
  const s = {
    ...createUpdateAndResetStandIns(),
    bundles: {
      select: () => null,
      activate: () => {},
      markBootFailed: () => {},
      abortBoot: () => {},
      markHealthy: () => {},
    } as Bundles,
  };
  const log = createCapturedLogger();
  const deps: BootDeps = {
    argv: ["node", "main.js"],
    userData: "/ud",
    resourcesPath: "/res",
    installedVersion: "1.5.9",
    tempDir: "/tmp",
    log,
    processScope: {},
    ...s,
    crash: {
      init: () => void events.push("crash.init"),
      isInitialized: () => true,
      captureException: () => {},
      flushAndClose: async () => true,
    },
    lock: {
      requestLock: async () => (events.push("lock"), true),
      releaseLock: () => void events.push("release"),
    },
    session: { clearStorageData: async () => {}, clearCache: async () => {} },
    disableAutoLaunch: async () => {},
    whenReady: async () => void events.push("ready"),
    showMessageBox: async (box) => (boxes.push(box), { response: answers.shift() ?? 1 }),
    loadScript: async (entry) => void events.push(`script:${entry}`),
    loadMainModule: async () => void events.push("main"),
    relaunch: () => void events.push("relaunch"),
    quit: () => void events.push("quit"),
    exit: (code) => void events.push(`exit:${code}`),
  };
  s.bundles.abortBoot = () => void events.push("abortBoot");
  tweak(deps, events);
  return { deps, events, boxes, answers, log, run: () => runBoot(deps) };
}

const bundle = { version: "1.6.0", dir: "/ud/bundles/1.6.0", entry: "/ud/bundles/1.6.0/boot.js" };

describe("boot script", () => {
  it("runs the installed app when nothing is staged or pending", async () => {
    const h = harness();
    expect(await h.run()).toBe("main");
    expect(h.events).toEqual(["crash.init", "main"]);
  });

  it("hands over to a staged bundle, and restarts from the installed code when it fails", async () => {
    const ok = harness((d) => (d.bundles.select = () => bundle));
    expect(await ok.run()).toBe("bundle");
    expect(ok.events).toEqual([`script:${bundle.entry}`]);

    const failed: string[] = [];
    const bad = harness((d) => {
      d.bundles.select = () => bundle;
      d.bundles.markBootFailed = (_u, v, why) => void failed.push(`${v}: ${why}`);
      d.loadScript = async () => {
        throw new Error("syntax error");
      };
    });
    expect(await bad.run()).toBe("bundle-failed");
    expect(bad.log.has("[BUNDLE] 1.6.0 failed to start: syntax error")).toBe(true);
    expect(failed).toEqual(["1.6.0: syntax error"]);
    expect(bad.events.slice(-2)).toEqual(["relaunch", "exit:1"]);
  });

  it.each<[string, (d: BootDeps) => void]>([
    ["select throws", (d) => (d.bundles.select = () => Promise.reject(new Error("bad manifest")))],
    [
      "activate throws",
      (d) => {
        d.bundles.select = () => bundle;
        d.bundles.activate = () => {
          throw new Error("bad manifest");
        };
      },
    ],
  ])("keeps the installed app when %s", async (_label, tweak) => {
    const h = harness(tweak);
    expect(await h.run()).toBe("main");
    expect(h.log.has("[BUNDLE] Using the installed app: bad manifest")).toBe(true);
  });

  it("does not look for bundles inside a bundle or while a reset is pending", async () => {
    let asked = 0;
    const inside = harness((d) => {
      d.processScope.__lumivaneBundle = { version: "1.6.0" };
      d.bundles.select = () => (asked++, bundle);
    });
    expect(await inside.run()).toBe("main");
    const resetting = harness((d) => {
      d.reset.pending = () => true;
      d.bundles.select = () => (asked++, bundle);
      d.reset.perform = async () => ({ deleted: [] });
    });
    expect(await resetting.run()).toBe("reset-done");
    expect(asked).toBe(0);
  });

  describe("elevated replacement", () => {
    const argv = ["node", "main.js", `${ELEVATION_FLAG}${"a".repeat(48)}`];

    it("takes the hand-off, registers the task when asked and loads the main module", async () => {
      const h = harness((d, ev) => {
        d.argv = [...argv, "--lumivane-register-task"];
        d.elevation.receiveHandoff = async () => void ev.push("handoff");
        d.elevationTask.create = () => ({
          enable: async () => (ev.push("enable"), { success: false, error: "denied" }),
          shouldHandOff: () => false,
          handOff: async () => false,
          applyLaunchIntent: () => {},
        });
      });
      expect(await h.run()).toBe("elevated");
      expect(h.events).toEqual(["crash.init", "handoff", "enable", "main"]);
    });

    it("refuses while a reset is pending", async () => {
      let pendingNow = false;
      const h = harness((d) => {
        d.argv = argv;
        d.reset.pending = () => pendingNow;
        d.elevation.receiveHandoff = async () => void (pendingNow = true);
      });
      expect(await h.run()).toBe("elevation-failed");
      expect(h.boxes).toEqual([
        {
          type: "error",
          title: "Lumivane restart incomplete",
          message: "Complete the pending local reset before restarting as administrator.",
        },
      ]);
      expect(h.events).toEqual(["crash.init", "ready", "quit"]);
    });

    it("shows the error of a failed hand-off or main module and quits", async () => {
      const h = harness((d) => {
        d.argv = argv;
        d.elevation.receiveHandoff = async () => {};
        d.loadMainModule = async () => {
          throw new Error("boom");
        };
      });
      expect(await h.run()).toBe("elevation-failed");
      expect(h.boxes[0].message).toBe("boom");
    });
  });

  describe("always-administrator task", () => {
    const task = (handOff: () => Promise<boolean>, ev: string[]) => ({
      enable: async () => ({ success: true }),
      shouldHandOff: () => true,
      handOff: async () => (ev.push("handOff"), handOff()),
      applyLaunchIntent: () => {},
    });

    it.each<[string, boolean, () => Promise<boolean>, string, string[]]>([
      [
        "a running instance got the start",
        false,
        async () => true,
        "handed-to-running",
        ["crash.init", "lock", "abortBoot", "quit"],
      ],
      [
        "the task started an instance",
        true,
        async () => true,
        "handed-to-task",
        ["crash.init", "lock", "release", "handOff", "abortBoot", "quit"],
      ],
      [
        "the task started nothing",
        true,
        async () => false,
        "main",
        ["crash.init", "lock", "release", "handOff", "main"],
      ],
      [
        "the hand-off rejected",
        true,
        () => Promise.reject(new Error("x")),
        "main",
        ["crash.init", "lock", "release", "handOff", "main"],
      ],
    ])("%s", async (_label, lock, handOff, outcome, events) => {
      const h = harness((d, ev) => {
        d.elevationTask.create = () => task(handOff, ev);
        d.lock.requestLock = async () => (ev.push("lock"), lock);
      });
      expect(await h.run()).toBe(outcome);
      expect(h.events).toEqual(events);
    });

    it("applies a relayed launch intent before loading the main module", async () => {
      const h = harness((d) => {
        d.elevationTask.create = () => ({
          ...task(async () => false, []),
          shouldHandOff: () => false,
          applyLaunchIntent: (argv: string[]) => void argv.push("--hidden"),
        });
      });
      expect(await h.run()).toBe("main");
      expect(h.deps.argv).toEqual(["node", "main.js", "--hidden"]);
    });
  });

  describe("pending reset", () => {
    const pending = (d: BootDeps) => (d.reset.pending = () => true);

    it("quits when another instance holds the lock", async () => {
      const h = harness((d) => {
        pending(d);
        d.lock.requestLock = async () => false;
      });
      expect(await h.run()).toBe("duplicate-reset");
      expect(h.events).toEqual(["quit"]);
    });

    it("reports success, relaunches and quits, starting neither reporting nor the app", async () => {
      const seen: unknown[] = [];
      const h = harness((d) => {
        pending(d);
        d.reset.perform = async (ud, o) => (seen.push(ud, o.tempDir), { deleted: [] });
      });
      expect(await h.run()).toBe("reset-done");
      expect(seen).toEqual(["/ud", "/tmp"]);
      expect(h.boxes).toEqual([
        {
          type: "info",
          title: "Lumivane reset complete",
          message: "Local data deleted. Lumivane will open setup.",
          detail:
            "Cloud uploads, exports saved elsewhere, unrelated files and diagnostic logs were kept.",
        },
      ]);
      expect(h.events).toEqual(["lock", "ready", "relaunch", "quit"]);
    });

    it("offers Retry and Quit on failure; Retry runs the whole reset again, closing counts as Quit", async () => {
      let tries = 0;
      const h = harness((d) => {
        pending(d);
        d.reset.perform = async () => {
          tries++;
          throw new Error("EBUSY: a.mp4");
        };
      });
      h.answers.push(0, 1);
      expect(await h.run()).toBe("reset-quit");
      expect(tries).toBe(2);
      expect(h.boxes[0]).toEqual({
        type: "error",
        title: "Lumivane reset incomplete",
        message: "Some local data could not be deleted.",
        detail:
          "EBUSY: a.mp4\n\nSome files may already have been removed. Retry after resolving the problem, or quit and retry on the next launch.",
        buttons: ["Retry", "Quit"],
        defaultId: 1,
        cancelId: 1,
      });
      expect(h.events.at(-1)).toBe("quit");
      expect(h.events).not.toContain("main");
    });

    it("shows the reset failure box when waiting for ready fails", async () => {
      const h = harness((d) => {
        pending(d);
        d.whenReady = () => Promise.reject(new Error("no display"));
      });
      expect(await h.run()).toBe("reset-failed");
      expect(h.boxes).toEqual([
        { type: "error", title: "Lumivane reset failed", message: "no display" },
      ]);
    });
  });
});
