// The cloud stand-in in a process of its own, for benchmarks whose memory figure must be the
// client's alone: prints {"url": ...} on its first line once listening, and stops when its
// input closes. Arguments: the part size in bytes.
import { createCloudSim } from "../sim/cloud/cloud-sim.js";

const sim = createCloudSim();
await sim.start();
sim.vods.setPartSize(Number(process.argv[2]) || 8 * 1024 * 1024);
sim.vods.setKeepBytes(false);
process.stdout.write(`${JSON.stringify({ url: sim.url })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void sim.stop().finally(() => process.exit(0));
});
