// Main-to-page latency of the assistant's streamed text: the running app (switch-on build,
// signed in at the cloud stand-in) asks one round of the stand-in route, which streams 2,000
// text deltas one event per chunk; for each delta the time from the main process sending its
// push to the assistant window's subscriber receiving it. Prints the median and p99 (target:
// median under 5 ms) and the whole round's time.
// Run: npx tsx bench/assistant-stream.bench.ts [--quick]   (prints figures; never fails on time)
import { startAssistantApp, SWITCH_ON } from "../e2e/assistant/switch-on-app.js";
import { createCloudSim } from "../sim/cloud/cloud-sim.js";
import { replyEvents, streamText } from "../sim/cloud/assistant-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { PUSH } from "../src/contract/contract.js";
import { rawSend } from "../src/platform/page-host/fake-page-host.js";
import { stats } from "./lens-timeline.js";

const DELTAS = process.argv.includes("--quick") ? 200 : 2000;
const now = () => performance.timeOrigin + performance.now();

const sim = createCloudSim();
await sim.start();
const h = await startAssistantApp({ pages: "on", main: SWITCH_ON, env: { CLIP_API_URL: sim.url } });
try {
  await signInThroughApp(h.app, h.desktop);
  const win = await h.assistant();
  const sent = new Map<string, number>();
  const send = rawSend(win);
  win.send = (channel: string, ...args: unknown[]) => {
    if (channel === PUSH.assistantDelta)
      sent.set(String((args[0] as { text: string }).text), now());
    send(channel, ...args);
  };
  const events = replyEvents({ textDeltas: Array.from({ length: DELTAS }, (_, i) => `d${i} `) });
  const cuts: number[] = [];
  let at = 0;
  for (const e of events) cuts.push((at += Buffer.byteLength(streamText([e]))));
  sim.assistant.queue({ kind: "stream", events, cuts });
  const t0 = Date.now();
  const received = await win.executeScript<Array<[string, number]>>(`new Promise((resolve) => {
    const got = [];
    appAPI.onAssistantDelta((p) => got.push([p.text, performance.timeOrigin + performance.now()]));
    appAPI.onAssistantDone(() => resolve(got));
    appAPI.onAssistantError((p) => resolve(got));
    appAPI.assistantAsk({ token: "bench:1", messages: [{ role: "user", content: "go" }] });
  })`);
  const round = Date.now() - t0;
  const latencies = received
    .filter(([text]) => sent.has(text))
    .map(([text, t]) => t - sent.get(text)!);
  const s = stats(latencies);
  console.log(
    `main-to-page delta latency: median ${s.median} ms, p99 ${s.p99} ms over ${s.runs} of ${DELTAS} deltas (target: median under 5 ms); round ${round} ms`,
  );
} finally {
  await h.close();
  await sim.stop();
}
