// Runs the simulated launcher on its own: `node dist/launcher-sim.main.js [--dir DIR]
// [--flow] [--loop] [--step-ms N] [--ready-check-ms N] [--turn-ms N] [--game-ms N|none]
// [--wait-queue] [--wait-game-process] [--game-end FILE] [--eog-shape field|local]`. It prints
// the install folder to point the app at (LUMIVANE_LAUNCHER_DIR) and reads commands on
// standard input: "queue" starts matchmaking (with --wait-queue), "game-started" says the game
// process is up (with --wait-game-process), "end" ends the running game, "phase NAME" sets the
// game-flow phase, "quit" stops. --game-end names a JSON file of the player's end of a scripted
// game (champion, score, result, items, length): the player locks that champion and the
// end-of-game block reports that end. It stops, too, when the pipe it is steered through closes.
import { mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { stopWhenSteeringEnds } from "../shared/sim-main.js";
import { runLauncherFlow } from "./launcher-flow.js";
import { startLauncherSim } from "./launcher-sim.js";
import type { GameEndFacts } from "./launcher-state.js";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const has = (name: string) => process.argv.includes(name);

async function main() {
  const installDir = arg("--dir") ?? mkdtempSync(path.join(os.tmpdir(), "lumivane-launcher-"));
  const shape = arg("--eog-shape") === "local" ? "local" : "field";
  const endFile = arg("--game-end");
  const gameEnd = endFile ? (JSON.parse(readFileSync(endFile, "utf8")) as GameEndFacts) : undefined;
  const sim = await startLauncherSim({
    installDir,
    eogShape: shape,
    gameEnd,
    log: (l) => console.log(l),
  });
  console.log(`[launcher-sim] listening on 127.0.0.1:${sim.port}`);
  console.log(`LUMIVANE_LAUNCHER_DIR=${installDir}`);
  sim.state.events.on("phase", (phase: string) => console.log(`[launcher-sim] phase ${phase}`));

  const gameArg = arg("--game-ms");
  const ms = (name: string) => (arg(name) ? Number(arg(name)) : undefined);
  const flow = has("--flow")
    ? runLauncherFlow(sim.state, {
        loop: has("--loop"),
        stepMs: ms("--step-ms"),
        readyCheckMs: ms("--ready-check-ms"),
        turnMs: ms("--turn-ms"),
        gameMs: gameArg === "none" ? null : gameArg ? Number(gameArg) : undefined,
        waitForQueue: has("--wait-queue"),
        waitForGameProcess: has("--wait-game-process"),
        pickChampionId: gameEnd?.championId,
        log: (l) => console.log(l),
      })
    : null;

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    flow?.stop();
    await sim.stop();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
  flow?.done.then(
    () => {
      if (!stopping) console.log("[launcher-sim] flow done");
    },
    (err) => console.error("[launcher-sim] flow failed:", err),
  );

  const input = createInterface({ input: process.stdin }).on("line", (line) => {
    const [cmd, value] = line.trim().split(/\s+/);
    if (cmd === "end") {
      if (flow) flow.endGame();
      else sim.state.endGame();
    } else if (cmd === "queue") flow?.queue();
    else if (cmd === "game-started") flow?.gameProcessStarted();
    else if (cmd === "phase" && value) sim.state.setPhase(value);
    else if (cmd === "quit") void stop();
  });
  stopWhenSteeringEnds(input, () => void stop());
}

main().catch((err) => {
  console.error("[launcher-sim]", err);
  process.exit(1);
});
