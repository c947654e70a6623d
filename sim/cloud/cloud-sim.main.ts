// Runs the cloud service's match-data stand-in until told to stop (SIGINT, SIGTERM or "quit").
//   node dist/cloud-sim.main.js [--port 0] [--token sim-token]...
// The first line on standard output is {"event":"ready","url":...,"port":...}. Lines on
// standard input steer it: fail ROUTE STATUS [TIMES], clear, pin NAME#TAG MATCH_ID,
// account NAME#TAG PUUID, quit. ROUTE is resolve-match, match or timeline, or a statistics
// path (counters, tierlist, build), which also takes hang ROUTE [TIMES] (never answers).
import { answerAtOnce, runSimMain } from "../shared/sim-main.js";
import { DRAFT_ROUTES, type DraftRoute } from "./draft-stats-sim.js";
import { createCloudSim, RIOT_ROUTES, type RiotRoute } from "./cloud-sim.js";

function parseArgs(argv: string[]) {
  const o: { port: number; tokens: string[] } = { port: 0, tokens: [] };
  for (let i = 0; i < argv.length; i += 2) {
    const v = argv[i + 1];
    switch (argv[i]) {
      case "--port":
        o.port = Number(v);
        if (!Number.isInteger(o.port) || o.port < 0) throw new Error("--port needs a number");
        break;
      case "--token":
        if (!v) throw new Error("--token needs a value");
        o.tokens.push(v);
        break;
      default:
        throw new Error(`Unknown option ${argv[i]}`);
    }
  }
  return o;
}

const splitRiotId = (id: string | undefined) => {
  const at = (id ?? "").lastIndexOf("#");
  if (at <= 0) throw new Error("a Riot ID is NAME#TAG");
  return [id!.slice(0, at), id!.slice(at + 1)] as const;
};

runSimMain({
  create(argv) {
    const args = parseArgs(argv);
    return createCloudSim({
      port: args.port,
      tokens: args.tokens.length ? args.tokens : undefined,
      log: (l) => console.error(l),
    });
  },
  onLine([cmd, a, b, c], sim) {
    answerAtOnce(cmd, () => {
      if (cmd === "fail" && DRAFT_ROUTES.includes(a as DraftRoute))
        sim.draftStats.fail(a as DraftRoute, Number(b), c === undefined ? undefined : Number(c));
      else if (cmd === "hang" && DRAFT_ROUTES.includes(a as DraftRoute))
        sim.draftStats.fail(a as DraftRoute, "hang", b === undefined ? undefined : Number(b));
      else if (cmd === "fail") {
        if (!RIOT_ROUTES.includes(a as RiotRoute)) throw new Error(`unknown route ${a}`);
        sim.fail(a as RiotRoute, Number(b), c === undefined ? undefined : Number(c));
      } else if (cmd === "clear") sim.clearFaults();
      else if (cmd === "pin") sim.pinResolve(...splitRiotId(a), b);
      else if (cmd === "account") sim.addAccount(...splitRiotId(a), b);
      else if (cmd) throw new Error(`unknown command ${cmd}`);
    });
  },
});
