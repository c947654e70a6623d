// Starts the simulated game until it is told to stop (SIGINT, SIGTERM or "quit"), or the pipe
// it is steered through closes.
//   node dist/game-sim.main.js [--port 2999] [--length 600] [--loading 3] [--scale 1]
//        [--end-hold 5] [--mode live|replay] [--fixture NAME.json] [--riot-id NAME#TAG]
//        [--window 1280x720+100+80]
//        [--not-ready-ms 500] [--no-launcher] [--no-game] [--loop] [--display :99]
//        [--pause-at S] [--clock-fail-after N] [--unselectable CHAMPION]   (replay mode)
// The first line on standard output is {"event":"ready","port":...}. Lines on standard
// input steer it: new-game, close, close-launcher, focus-game, focus-launcher, unfocus,
// move X Y W H, quit.
import { runSimMain } from "../shared/sim-main.js";
import { createGameSim, type GameSimOptions } from "./game-sim.js";

function parseArgs(argv: string[]): GameSimOptions {
  const o: GameSimOptions = {};
  const num = (v: string | undefined, name: string) => {
    const n = Number(v);
    if (v === undefined || !Number.isFinite(n) || n < 0) throw new Error(`${name} needs a number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = () => argv[++i];
    switch (a) {
      case "--port":
        o.port = num(v(), a);
        break;
      case "--length":
        o.lengthSec = num(v(), a);
        break;
      case "--loading":
        o.loadingSec = num(v(), a);
        break;
      case "--scale":
        o.timeScale = num(v(), a);
        break;
      case "--end-hold":
        o.endHoldSec = num(v(), a);
        break;
      case "--not-ready-ms":
        o.notReadyMs = num(v(), a);
        break;
      case "--mode": {
        const m = v();
        if (m !== "live" && m !== "replay") throw new Error("--mode is live or replay");
        o.mode = m;
        break;
      }
      case "--fixture":
        o.fixture = v();
        break;
      case "--riot-id":
        o.riotId = v();
        if (!/^[^#]+#[^#]+$/.test(o.riotId ?? "")) throw new Error("--riot-id is NAME#TAG");
        break;
      case "--display":
        o.display = v();
        break;
      case "--window": {
        const m = /^(\d+)x(\d+)\+(\d+)\+(\d+)$/.exec(v() ?? "");
        if (!m) throw new Error("--window is WxH+X+Y");
        o.window = { width: +m[1], height: +m[2], x: +m[3], y: +m[4] };
        break;
      }
      case "--pause-at":
        o.replay = { ...o.replay, pauseAtSec: num(v(), a) };
        break;
      case "--clock-fail-after":
        o.replay = { ...o.replay, clockFailAfter: num(v(), a) };
        break;
      case "--unselectable":
        o.replay = { ...o.replay, unselectable: [...(o.replay?.unselectable ?? []), v()] };
        break;
      case "--no-launcher":
        o.launcher = false;
        break;
      case "--no-game":
        o.game = false;
        break;
      case "--loop":
        o.loop = true;
        break;
      default:
        throw new Error(`Unknown option ${a}`);
    }
  }
  return o;
}

type GameSim = ReturnType<typeof createGameSim>;

const commands: Record<string, (sim: GameSim, args: number[]) => Promise<void>> = {
  "new-game": (sim) => sim.newGame(),
  close: (sim) => sim.closeGameWindow(),
  "close-launcher": (sim) => sim.closeLauncher(),
  "focus-game": (sim) => sim.focusGame(),
  "focus-launcher": (sim) => sim.focusLauncher(),
  unfocus: (sim) => sim.unfocus(),
  move: (sim, [x, y, w, h]) => sim.moveResizeGame(x, y, w, h),
};

runSimMain({
  create: (argv) => createGameSim({ ...parseArgs(argv), log: (l) => console.error(l) }),
  onLine([name, ...rest], sim) {
    const run = commands[name];
    if (!run) {
      if (name) console.log(JSON.stringify({ event: "error", error: `unknown command ${name}` }));
      return;
    }
    run(sim, rest.map(Number)).then(
      () => console.log(JSON.stringify({ event: "done", command: name })),
      (e: Error) =>
        console.log(JSON.stringify({ event: "error", command: name, error: e.message })),
    );
  },
  reportFailure: (e) => console.error(`[sim-game] ${e.message}`),
});
