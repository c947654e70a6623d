// The demo: the simulated launcher and game, then the app, on a private Xvfb (so it never
// moves the user's own pointer; `--own-display` uses $DISPLAY instead). A player drives the
// game window with xdotool for about a minute while the game's local API reports kills,
// deaths and objectives; when the game ends the demo prints what the app saved, read back
// from the app's own database, saves a screenshot of the main window the app opens then, opens
// the game in the replay window, plays a few seconds of it and saves a picture of that
// window, then leaves the app in the tray (`--quit` ends it then; the exit code is 1 when
// the game was not saved or the replay did not play).
//   --game-seconds N   game length (default 60)     --user-data DIR   keep the profile
//   --exit-after-ms N  quit N ms after the game     --own-display     use the user's display
//   --report FILE      also write what was saved as JSON to FILE
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { builtPeers, sourcePeers } from "./demo-peers.js";
import { fileFacts } from "./demo-report.js";
import { championShown, resultDifferences } from "./demo-result.js";
import { runDemoScenario, type DemoRun } from "./demo-scenario.js";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const flag = (name: string) => process.argv.includes(name);
const say = (...a: unknown[]) => console.log("[demo]", ...a);

async function main() {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const fromDist = path.basename(here) === "dist";
  const kept = option("--user-data");
  const userDataDir = kept ?? mkdtempSync(path.join(os.tmpdir(), "lumivane-demo-"));
  const exitAfter = Number(option("--exit-after-ms") ?? NaN);
  // The profile stays after the demo, so what it printed can still be looked at.
  say(`user data: ${userDataDir}`);
  let run: DemoRun | null = null;
  let stopStarted: (() => Promise<void>) | null = null;
  let finishing = false;
  /** The code an interrupt ends with once the demo has run: 1 when something failed. */
  let outcome = 0;
  // The first ending wins: an interrupt during the scenario also makes the scenario fail.
  const finish = (code: number) => {
    if (finishing) return;
    finishing = true;
    void (run?.stop() ?? stopStarted?.() ?? Promise.resolve()).finally(() => {
      run?.releaseDisplay();
      process.exit(code);
    });
  };
  // Stopping the app that waits in the tray is the normal end; earlier it cuts the demo short.
  const interrupted = () => {
    if (!run) say("failed: interrupted before the demo finished");
    finish(run ? outcome : 130);
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  try {
    run = await runDemoScenario({
      scripts: fromDist ? builtPeers(here) : sourcePeers(path.resolve(here, "../..")),
      userDataDir,
      gameSeconds: Number(option("--game-seconds") ?? 60),
      ownDisplay: flag("--own-display"),
      verdictWaitMs: 40_000,
      say,
      onStop: (stop) => (stopStarted = stop),
    });
  } catch (e) {
    say("failed:", e instanceof Error ? e.message : e);
    return finish(1);
  }
  const { saved, replay } = run;
  const problems: string[] = [];
  if (saved.error) {
    say(`nothing saved: ${saved.error}`);
    problems.push(`the game was not saved (${saved.error})`);
  } else {
    say(`game ${saved.id} saved in the app's database:`);
    console.log(JSON.stringify(saved, null, 2));
    say(`recording: ${fileFacts(saved.video?.path)}`);
  }
  say(run.screenshot ? `screenshot: ${run.screenshot}` : "no screenshot (ffmpeg x11grab failed)");
  say(
    run.verdict
      ? `session health: ${JSON.stringify(run.verdict)}`
      : "session health: not graded yet",
  );
  const { riot } = run;
  if (riot?.answer && typeof riot.answer.win === "boolean") {
    const a = riot.answer;
    say(
      `Riot's result from the cloud stand-in's record ${String(a.matchId)} (riotGetResult, as ` +
        `the result reconciler asks for it): ${a.win ? "victory" : "defeat"}, ` +
        `${String(a.kills)}/${String(a.deaths)}/${String(a.assists)} as ${championShown(a.champion)}`,
    );
    const differences = saved.error ? [] : resultDifferences(a, saved, riot.record);
    if (differences.length) {
      say(`Riot's result differs from the saved game: ${differences.join(", ")}`);
      problems.push("Riot's result of the game differs from the saved game");
    } else if (!saved.error)
      say(
        "Riot's result and record agree with the saved game (score, result, champion, items, " +
          "the events' kills and deaths at the record's times, a timeline over the game's length)",
      );
  } else if (riot) {
    say(`Riot's result: ${riot.problem ?? JSON.stringify(riot.answer)}`);
    problems.push("the app did not answer Riot's result of the game");
  }
  if (replay) {
    say(
      replay.report
        ? `replay window readiness report: ${JSON.stringify(replay.report)}`
        : "replay window: no readiness report",
    );
    if (replay.problem) problems.push(`the replay did not play (${replay.problem})`);
    say(
      replay.screenshot
        ? `replay window screenshot: ${replay.screenshot}`
        : "no replay window screenshot (ffmpeg x11grab failed)",
    );
    if (!replay.screenshot && !replay.problem) problems.push("no replay window screenshot");
  }
  const { proReplay } = run;
  if (proReplay) {
    if (proReplay.context)
      say(`the pro's game ${proReplay.context.gameId} plays beside the replay (Pro replays)`);
    else {
      say(`Pro replays: the pro's game did not open (${proReplay.problem ?? "no pane"})`);
      problems.push("a pro's game did not open beside the replay");
    }
  }
  const report = option("--report");
  if (report) {
    const { drive, screenshot, verdict, startHere, shownGameId } = run;
    writeFileSync(
      report,
      JSON.stringify(
        { saved, drive, screenshot, verdict, replay, riot, startHere, shownGameId, proReplay },
        null,
        2,
      ),
    );
  }
  if (problems.length) {
    outcome = 1;
    say(`failed: ${problems.join("; ")}`);
    if (flag("--quit") || Number.isFinite(exitAfter)) return finish(1);
  }
  if (flag("--quit")) return finish(0);
  if (Number.isFinite(exitAfter)) setTimeout(() => finish(outcome), exitAfter);
  else say("the app stays in the tray; press Ctrl+C to stop");
}

void main();
