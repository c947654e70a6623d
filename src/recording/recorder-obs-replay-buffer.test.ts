import { describe, expect, it } from "vitest";
import { harness, LOL, T0 } from "./obs-test-harness.js";
import { settle } from "./recording-test-support.js";
import type { SidecarCommand } from "./sidecar-protocol.js";

/** A sidecar that answers the buffer's start but never the command under test. */
const unanswered = (silent: string) => (c: SidecarCommand) =>
  c.cmd === silent
    ? ("silent" as const)
    : c.cmd === "start_replay_buffer"
      ? [{ event: "replay_buffer_started", started_at_ms: T0, max_time_sec: 60 }]
      : undefined;

describe("the replay buffer's waits", () => {
  it.each([
    [
      "start",
      "start_replay_buffer",
      15_000,
      { success: false, error: "replay_buffer_started timeout" },
    ],
    [
      "save",
      "save_replay",
      20_000,
      { success: false, error: "replay_saved timeout (write took > 20s)" },
    ],
    [
      "stop",
      "stop_replay_buffer",
      10_000,
      { success: false, error: "replay_buffer_stopped timeout" },
    ],
  ])(
    "an unanswered %s (%s) answers nothing 1 ms before %i ms, and its time-out at it",
    async (op, cmd, limit, answer) => {
      const h = harness({ script: unanswered(cmd) });
      await h.run(h.rec.configure(LOL));
      if (op !== "start") await h.run(h.rec.startReplayBuffer({ maxTimeSec: 60 }));
      const asked =
        op === "start"
          ? h.rec.startReplayBuffer({ maxTimeSec: 60 })
          : op === "save"
            ? h.rec.saveReplay()
            : h.rec.stopReplayBuffer();
      let answered: unknown = null;
      void asked.then((a) => (answered = a));
      await settle();
      expect(h.cmds()).toContain(cmd);
      await h.time.advanceAsync(limit - 1);
      await settle();
      expect(answered).toBeNull();
      await h.time.advanceAsync(1);
      await settle();
      expect(answered).toEqual(answer);
    },
  );
});

describe("the replay buffer's start", () => {
  const sent = async (
    options: Parameters<ReturnType<typeof harness>["rec"]["startReplayBuffer"]>[0],
  ) => {
    const h = harness({ script: unanswered("none") });
    await h.run(h.rec.configure(LOL));
    await h.run(h.rec.startReplayBuffer(options));
    return h.runner.children[0].commands.find((c) => c.cmd === "start_replay_buffer");
  };

  it.each([
    ["absent", {}],
    [
      "0 or empty",
      { maxTimeSec: 0, maxSizeMB: 0, directory: "", filenamePrefix: "", extension: "" },
    ],
  ])("keeps 300 s in at most 1500 MB when the options are %s", async (_what, options) => {
    expect(await sent(options)).toEqual({
      cmd: "start_replay_buffer",
      max_time_sec: 300,
      max_size_mb: 1500,
      directory: "",
      filename_prefix: "replay",
      extension: "mp4",
    });
  });

  it("sends the options it is given", async () => {
    expect(
      await sent({
        maxTimeSec: 60,
        maxSizeMB: 200,
        directory: "/tmp/lumivane-highlights",
        filenamePrefix: "highlight",
        extension: "mkv",
      }),
    ).toEqual({
      cmd: "start_replay_buffer",
      max_time_sec: 60,
      max_size_mb: 200,
      directory: "/tmp/lumivane-highlights",
      filename_prefix: "highlight",
      extension: "mkv",
    });
  });
});
