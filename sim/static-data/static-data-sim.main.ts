// Runs the static-data stand-in until told to stop (SIGINT, SIGTERM or "quit").
//   node dist/static-data-sim.main.js [--port 0]
// The first line on standard output is {"event":"ready","url":...,"port":...}; the app's pages
// take that address as their static-data setting. Lines on standard input steer it:
// fail PATH STATUS, hang PATH, clear, quit.
import { answerAtOnce, runSimMain } from "../shared/sim-main.js";
import { createStaticDataSim } from "./static-data-sim.js";

runSimMain({
  create(argv) {
    let port = 0;
    for (let i = 0; i < argv.length; i += 2) {
      if (argv[i] !== "--port") throw new Error(`Unknown option ${argv[i]}`);
      port = Number(argv[i + 1]);
      if (!Number.isInteger(port) || port < 0) throw new Error("--port needs a number");
    }
    return createStaticDataSim({ port, log: (l) => console.error(l) });
  },
  onLine([cmd, p, status], sim) {
    answerAtOnce(cmd, () => {
      if (cmd === "fail") {
        if (!p?.startsWith("/") || !Number.isInteger(Number(status)))
          throw new Error("fail PATH STATUS");
        sim.fail(p, { status: Number(status) });
      } else if (cmd === "hang") {
        if (!p?.startsWith("/")) throw new Error("hang PATH");
        sim.fail(p, "hang");
      } else if (cmd === "clear") sim.clearFaults();
      else if (cmd) throw new Error(`unknown command ${cmd}`);
    });
  },
});
