// Runs the static-data stand-in until told to stop (SIGINT, SIGTERM or "quit").
//   node dist/static-data-sim.main.js [--port 0]
// The first line on standard output is {"event":"ready","url":...,"port":...}; the app's pages
// take that address as their static-data setting. Lines on standard input steer it:
// fail PATH STATUS, hang PATH, clear, quit.
import { createInterface } from "node:readline";
import { createStaticDataSim } from "./static-data-sim.js";

async function main() {
  const argv = process.argv.slice(2);
  let port = 0;
  for (let i = 0; i < argv.length; i += 2) {
    if (argv[i] !== "--port") throw new Error(`Unknown option ${argv[i]}`);
    port = Number(argv[i + 1]);
    if (!Number.isInteger(port) || port < 0) throw new Error("--port needs a number");
  }
  const sim = createStaticDataSim({ port, log: (l) => console.error(l) });
  const info = await sim.start();
  console.log(JSON.stringify({ event: "ready", ...info }));

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await sim.stop();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  createInterface({ input: process.stdin }).on("line", (line) => {
    const [cmd, p, status] = line.trim().split(/\s+/);
    try {
      if (cmd === "quit") return void stop();
      if (cmd === "fail") {
        if (!p?.startsWith("/") || !Number.isInteger(Number(status)))
          throw new Error("fail PATH STATUS");
        sim.fail(p, { status: Number(status) });
      } else if (cmd === "hang") {
        if (!p?.startsWith("/")) throw new Error("hang PATH");
        sim.fail(p, "hang");
      } else if (cmd === "clear") sim.clearFaults();
      else if (cmd) throw new Error(`unknown command ${cmd}`);
      console.log(JSON.stringify({ event: "done", command: cmd }));
    } catch (e) {
      console.log(JSON.stringify({ event: "error", message: (e as Error).message }));
    }
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
