// The agent loop's own costs: windowing a full history (60 turns, many with tool rounds and
// clipped results) for the send caps together with the review contract's budget test
// (target 5 ms or less), and a batch of 4 read-only tool calls of 200 ms each, which run at
// once (target about 200 ms, not 800).
// Run: npx tsx bench/agent-loop.bench.ts   (prints figures; never fails on time)
import {
  clipForHistory,
  windowConversation,
  type ChatMessage,
} from "../src/assistant/agent-history.js";
import { createAgentLoop } from "../src/assistant/agent-loop.js";
import { CoachReview } from "../src/assistant/coach-review-api.js";
import { measure } from "./lens-timeline.js";

const history: ChatMessage[] = [];
for (let t = 0; t < 60; t++) {
  history.push({
    role: "user",
    content: `Question ${t}: why did the fight at 12:${10 + (t % 40)} go wrong?`,
  });
  for (let r = 0; r < t % 3; r++) {
    history.push({
      role: "assistant",
      content: [
        { type: "thinking", thinking: "t".repeat(400), signature: "s".repeat(120) },
        { type: "text", text: "Checking the timeline." },
        { type: "tool_use", id: `tu${t}-${r}`, name: "get_timeline", input: { game_id: "g1" } },
      ],
    });
    history.push({
      role: "user",
      content: [
        {
          type: "tool_result",
          tool_use_id: `tu${t}-${r}`,
          content: clipForHistory("x".repeat(9000), "get_timeline"),
        },
      ],
    });
  }
  history.push({ role: "assistant", content: "a".repeat(600) });
}
const windowed = windowConversation(history);
console.log(
  `history: ${history.length} messages, ${JSON.stringify(history).length} characters; windowed: ${windowed.length} messages, ${JSON.stringify(windowed).length} characters`,
);
measure("windowConversation + withinBudget", 5, 500, () =>
  CoachReview.withinBudget([
    ...windowConversation(history),
    { role: "user", content: "Next question" },
  ]),
);

const loop = createAgentLoop({
  api: () => undefined,
  review: () => undefined,
  memory: () => undefined,
  toolsModule: () => undefined,
  getGameLight: () => undefined,
});
const sleep = () => new Promise<string>((r) => setTimeout(() => r("done"), 200));
for (const name of ["get_deaths", "get_timeline", "get_stats", "get_backs"])
  loop.state.tools.set(name, sleep);
const calls = ["get_deaths", "get_timeline", "get_stats", "get_backs"].map((name, i) => ({
  id: `c${i}`,
  name,
  input: { game_id: "g1" },
}));
const times: number[] = [];
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  await loop.executeToolBatch(calls);
  times.push(performance.now() - t0);
}
console.log(
  `batch of 4 reads of 200 ms: ${times.map((t) => t.toFixed(1)).join(", ")} ms (target about 200 ms)`,
);
