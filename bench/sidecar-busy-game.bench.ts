// The X11 sidecar recording a painted 1920x1080 game window at 60 fps on a private Xvfb
// display, pinned with a busy game (four threads that never rest) to four cores, optionally
// beside more busy processes on the rest of the machine: the frames the file holds against
// the frames due by the wall clock, what the sidecar's statistics say of them, the peak
// memory of the sidecar's process group, and highlight saves taken from the replay buffer
// meanwhile with the holes in their pictures (a step between two pictures of more than 1.5
// frame intervals).
// Run: npx tsx bench/sidecar-busy-game.bench.ts [seconds=40] [beside=0] [game=1]   (prints figures;
// game=0 leaves the four cores to the sidecar, for the figures with free cores)
import os from "node:os";
import path from "node:path";
import { sleep } from "../e2e/recorder-e2e-support.js";
import {
  groupRss,
  holesIn,
  openBenchStage,
  pictureTimes,
  sendRecordingSetup,
} from "./sidecar-bench-support.js";

const seconds = Number(process.argv[2]) || 40;
const beside = Number(process.argv[3]) || 0;
const withGame = process.argv[4] !== "0";
const FPS = 60;
const SAVE_SEC = 10;
const FOUR = "0-3";

const stage = await openBenchStage("lumivane-bench-busy-");
const { tmp } = stage;
try {
  await stage.paintGameWindow(16);

  // the busy game on the recorder's four cores, and the rest of the machine as asked
  if (withGame) stage.busyGame(FOUR);
  stage.busyProcesses(beside);
  await sleep(500);

  const file = path.join(tmp, "game.mp4");
  const s = await stage.sidecar(FOUR);
  const { events, send } = s;
  const waitFor = async (event: string, from = 0, limitMs = 30_000) => {
    for (let i = 0; i < limitMs / 50; i++) {
      const hit = events.slice(from).find((e) => e.event === event || e.event === "error");
      if (hit) return hit;
      await sleep(50);
    }
    return undefined;
  };
  sendRecordingSetup(send, FPS);
  send({
    cmd: "start_replay_buffer",
    max_time_sec: SAVE_SEC,
    max_size_mb: 200,
    directory: path.join(tmp, "highlights"),
    filename_prefix: "highlight",
  });
  await waitFor("replay_buffer_started");
  send({ cmd: "start_recording", path: file });
  await waitFor("recording_started");
  // the grab's own first frame, as the file's times count from it
  const t0 = performance.now();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, groupRss(s.child.pid!))), 250);
  const saves: string[] = [];
  const saveErrors: string[] = [];
  // saves every 4 s once the buffer holds its seconds
  await sleep((SAVE_SEC + 3) * 1000);
  while (performance.now() - t0 < seconds * 1000) {
    const n = events.length;
    send({ cmd: "save_replay" });
    const e = await waitFor("replay_saved", n, 20_000);
    if (e?.event === "replay_saved") saves.push(String(e.path));
    else saveErrors.push(String(e?.message ?? "no answer"));
    await sleep(4000);
  }
  const stopAt = performance.now();
  const n = events.length;
  send({ cmd: "stop_recording" });
  await waitFor("recording_stopped", n, 60_000);
  clearInterval(sampler);
  const final = events.filter((e) => e.event === "recording_stats" && e.final).at(-1) as
    Record<string, number> | undefined;
  send({ cmd: "shutdown" });
  await new Promise((r) => (s.child.exitCode === null ? s.child.on("exit", r) : r(null)));

  const fileTimes = await pictureTimes(file);
  const held = fileTimes.length;
  const due = Math.round(((stopAt - t0) / 1000) * FPS);
  const skipped = final?.encoding_skipped ?? 0;
  const total = final?.encoding_total ?? 0;
  console.log(
    `1080p60, libx264 veryfast, pinned ${withGame ? "with a busy game " : ""}to four cores${beside ? `, beside ${beside} busy processes` : ""}, ${seconds} s:\n` +
      `  the file holds ${held} of about ${due} frames due (${(held / due).toFixed(2)}), with ${holesIn(fileTimes, FPS).length} holes of its own\n` +
      `  the sidecar's final statistics: ${skipped} of ${total} frames skipped (${total ? ((100 * skipped) / total).toFixed(1) : "-"} %), ${final?.render_lagged ?? 0} rendered late\n` +
      `  peak memory of the sidecar's processes: ${(peak / 1024 / 1024).toFixed(0)} MB (target a few hundred MB)`,
  );
  let holes = 0;
  const counts: string[] = [];
  const where: string[] = [];
  for (const p of saves) {
    const times = await pictureTimes(p);
    const h = holesIn(times, FPS);
    holes += h.length;
    counts.push(`${times.length}${h.length ? ` (${h.length} holes)` : ""}`);
    where.push(...h.map((w) => `${path.basename(p)}: ${w}`));
  }
  console.log(
    `  highlight saves of ${SAVE_SEC} s: ${saves.length} written, ${saveErrors.length} failed${saveErrors.length ? ` (${saveErrors[0]})` : ""}; ` +
      `pictures each: ${counts.join(", ")}; holes in all: ${holes} (target 0); load average ${os.loadavg()[0]!.toFixed(0)}`,
  );
  for (const w of where) console.log(`    hole: ${w}`);
} finally {
  await stage.finish();
}
