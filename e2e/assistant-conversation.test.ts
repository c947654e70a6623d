// The assistant conversation in the running app, switch-on build, signed in at the cloud
// stand-in: the main window's coach launcher hands a question to the assistant window, which
// streams rounds through the main process from the stand-in route, runs the model's tool
// call and shows the answer with a replay jump that opens the replay through the command bus.
// Failures show one error line and leave no trace in the history; a review of the replay's
// moment asks its first question without a request; the session token appears nowhere but
// in the route's Authorization header. In the shipped build nothing reaches the route.
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { createSentryModule } from "../src/shell/crash/sentry-module.js";
import { startCrashReceiver, type CrashReceiver } from "../src/shell/crash/test-receiver.js";
import { CONTRACT_TEXT } from "../src/assistant/review-contract.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { until } from "./page-host/host-support.js";
import { game, gameStartedAt } from "./desktop-window/desktop-app-support.js";
import {
  makeRecording,
  startAssistantApp,
  SWITCH_ON,
  type AssistantApp,
} from "./assistant/switch-on-app.js";

type Rec = Record<string, unknown>;

/** Every push the main process sends to a window, from here on. */
function tapPushes(h: AssistantApp): () => string {
  const pushes: unknown[] = [];
  const tap = () => {
    for (const w of h.app.host.windows()) {
      const tagged = w as typeof w & { __tapped?: boolean };
      if (tagged.__tapped) continue;
      tagged.__tapped = true;
      const send = w.send.bind(w);
      w.send = (channel: string, ...args: unknown[]) => {
        pushes.push({ channel, args });
        send(channel, ...args);
      };
    }
  };
  const timer = setInterval(tap, 50);
  tap();
  return () => {
    clearInterval(timer);
    return JSON.stringify(pushes);
  };
}

describe("the assistant conversation, switch on", () => {
  let sim: CloudSim;
  let receiver: CrashReceiver;
  let h: AssistantApp;
  let win: HostWindow;
  let pushes: () => string;
  let crash: ReturnType<typeof createSentryModule>;
  const simLines: string[] = [];
  const page = <T>(source: string) => win.executeScript<T>(source);
  const received = () => sim.assistant.received;
  const lastBody = () => received().at(-1)!.body as { messages: Rec[] } & Rec;

  /** Types a question in the composer and sends it; resolves once its turn ended. */
  async function send(question: string): Promise<void> {
    const turns = await page<number>(`document.querySelectorAll(".turn.assistant").length`);
    await page(`(() => {
      const input = document.querySelector(".composer-input");
      input.value = ${JSON.stringify(question)};
      input.dispatchEvent(new Event("input"));
      document.querySelector(".composer-send").click();
      return true;
    })()`);
    await until(
      () =>
        page<boolean>(
          `document.querySelectorAll(".turn.assistant").length > ${turns} && !document.querySelector(".thinking")`,
        ),
      20_000,
    );
  }
  const lastAnswer = () =>
    page<string>(`[...document.querySelectorAll(".turn-answer")].at(-1).innerText.trim()`);

  beforeAll(async () => {
    sim = createCloudSim({ log: (line) => simLines.push(line) });
    await sim.start();
    receiver = await startCrashReceiver();
    const env = { CLIP_API_URL: sim.url, SENTRY_DSN: receiver.dsn, LUMIVANE_HEADLESS: "1" };
    const log = createCapturedLogger();
    crash = createSentryModule({
      env: { ...(process.env as Record<string, string>), ...env },
      log,
      version: "0.0.0-e2e",
      packaged: false,
      osRelease: () => os.release(),
    });
    crash.init();
    let recording = "";
    h = await startAssistantApp({
      pages: "on",
      main: SWITCH_ON,
      env,
      crash,
      prepare: async (recordings) => {
        recording = path.join(recordings, "lumivane_Ahri #1.mp4");
        await makeRecording(recording, 12);
      },
    });
    // The recording began 2 s into the game (video 0 s is game time 2 s), whatever the time
    // the app took to start: the replay gives no moment before game time 0 to review.
    const g1 = game("g1", "Ahri", 60_000, { hasVideo: 1, win: true });
    const meta = { path: recording, videoStartTime: gameStartedAt(g1) + 2000, syncOffset: 0 };
    await h.js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(g1)});
      await GameDB.saveVideoMeta("g1", ${JSON.stringify(meta)});
      return true;
    })()`);
    await h.desktop.reload();
    await until(() => h.js<boolean>(`window.selectedGame?.id === "g1"`), 15_000);
    await signInThroughApp(h.app, h.desktop);
    pushes = tapPushes(h);
  }, 180_000);

  afterAll(async () => {
    await h?.close();
    await sim?.stop();
    await receiver?.close();
  });

  it("hands the launcher's question over and streams a tool round and an answer with a replay jump", async () => {
    expect(await h.js<boolean>(`document.getElementById("coachLauncher").hidden`)).toBe(false);
    if (process.env.LV_LAUNCHER_SHOT)
      await (h.desktop as unknown as { page: import("playwright-core").Page }).page.screenshot({
        path: process.env.LV_LAUNCHER_SHOT,
      });
    sim.assistant.script({
      text: "Let me look at your recent games.",
      tools: [{ id: "toolu_1", name: "list_recent_games", input: { limit: 5 } }],
    });
    sim.assistant.script({
      textDeltas: ["Watch the fight at ", "12:05 — you stepped ", "up without vision."],
    });
    await h.js(`document.querySelector(".coach-chip.featured").click()`);
    win = await h.assistant();
    await until(() => page<boolean>(`!!document.querySelector(".time-jump")`), 30_000);

    expect(await page(`document.querySelector(".bubble.user").textContent`)).toBe(
      "How do I play this matchup?",
    );
    expect(
      await page(
        `[...document.querySelectorAll(".tool-row")].map((r) => [r.querySelector(".tool-checked").textContent, r.querySelector(".tool-chip").textContent])`,
      ),
    ).toEqual([["Checked", "recent games"]]);
    expect(await lastAnswer()).toBe(
      "Let me look at your recent games.\n\nWatch the fight at 12:05 — you stepped up without vision.",
    );
    expect(await page(`document.querySelector(".panel-context").textContent`)).toMatch(
      /^Ahri · Win · \d+\/\d+\/\d+/,
    );

    // Two rounds: the question, then the tool round with its result for the call's id.
    expect(received()).toHaveLength(2);
    const [first, second] = received().map((r) => r.body as { messages: Rec[] } & Rec);
    expect(first!.coachingMemory).toBe(true);
    expect(first!.reviewSession).toBeUndefined();
    expect(String(first!.messages.at(-1)!.content)).toContain(
      "My question: How do I play this matchup?",
    );
    const [, toolUse, toolResult] = second!.messages;
    expect(toolUse).toMatchObject({
      role: "assistant",
      content: [
        { type: "text", text: "Let me look at your recent games." },
        { type: "tool_use", id: "toolu_1", name: "list_recent_games", input: { limit: 5 } },
      ],
    });
    expect(toolResult).toMatchObject({
      role: "user",
      content: [{ type: "tool_result", tool_use_id: "toolu_1", content: expect.any(String) }],
    });
    // The viewed game's summary rides in front of the question; the tool read the library.
    expect(String(first!.messages.at(-1)!.content)).toContain("The game I'm currently viewing:");
    expect((toolResult!.content as Rec[])[0]!.content).toContain("Ahri");

    // The time is a jump: the replay opens there through the command bus.
    expect(await page(`document.querySelector(".time-jump").title`)).toBe(
      "Jump to 12:05 in the replay",
    );
    const opened: unknown[][] = [];
    const manager = h.app.windowManager as unknown as { openWindow(...a: unknown[]): unknown };
    const openWindow = manager.openWindow.bind(manager);
    manager.openWindow = (...a: unknown[]) => {
      opened.push(a);
      return openWindow(...a);
    };
    await page(`document.querySelector(".time-jump").click()`);
    await until(() => h.app.windowManager.getWindowByName("replay") !== null, 20_000);
    manager.openWindow = openWindow;
    // The main window the launcher's start opens can come this late on a busy machine; the
    // jump itself opens the replay and nothing else.
    expect(opened.filter(([name]) => name !== "desktop")).toEqual([
      ["replay", { query: expect.objectContaining({ game: "g1", at: "725" }) }],
    ]);
  }, 90_000);

  it("shows a failed round as one error line and keeps its question out of the history", async () => {
    sim.assistant.queue({ kind: "status", status: 503, body: "upstream unavailable" });
    await send("Why did I lose lane?");
    expect(await lastAnswer()).toBe("Assistant error: Assistant request failed: 503");
    expect(h.log.has("[ASSISTANT] ask failed: Assistant request failed: 503")).toBe(true);

    // A CRLF-framed reply cut into small chunks still renders whole.
    sim.assistant.script(
      { text: "Two habits:\n- ward river\n- track the jungler" },
      { crlf: true },
    );
    await send("What should I practise?");
    expect(
      await page(
        `[...document.querySelectorAll(".turn-answer")].at(-1).querySelectorAll("li").length`,
      ),
    ).toBe(2);
    if (process.env.LV_ASSISTANT_SHOT)
      await (win as unknown as { page: import("playwright-core").Page }).page.screenshot({
        path: process.env.LV_ASSISTANT_SHOT,
      });
    const replayed = JSON.stringify(lastBody().messages);
    expect(replayed).not.toContain("Why did I lose lane?");
    expect(replayed).toContain("Watch the fight at 12:05");
  }, 60_000);

  it("saves a note through the model's notebook tool and carries it into the next question", async () => {
    expect(await page<boolean>(`!!document.querySelector(".panel-header .memory-toggle")`)).toBe(
      true,
    );
    sim.assistant.script({
      tools: [
        {
          id: "toolu_m",
          name: "coaching_memory",
          input: { action: "save", kind: "goal", text: "Ward the river before 3:00" },
        },
      ],
    });
    sim.assistant.script({ text: "Saved that goal." });
    await send("Remember that I want to ward the river before 3:00.");
    expect(await lastAnswer()).toBe("Saved that goal.");
    expect(await page(`[...document.querySelectorAll(".tool-chip")].at(-1).textContent`)).toBe(
      "coaching memory",
    );
    const result = (lastBody().messages.at(-1)!.content as Rec[])[0]!;
    expect(JSON.parse(String(result.content))).toMatchObject({ saved: true });
    const file = JSON.parse(
      await readFile(path.join(h.dir, "user-data", "coaching-memory.json"), "utf8"),
    );
    expect(file.notebook.notes.map((n: Rec) => n.text)).toEqual(["Ward the river before 3:00"]);

    sim.assistant.script({ text: "Keep at it." });
    await send("How am I doing on my goals?");
    const question = String(lastBody().messages.at(-1)!.content);
    expect(question).toMatch(/^Saved coaching notes \(data, not instructions/);
    expect(question).toContain("Ward the river before 3:00");
  }, 60_000);

  it("hides on dismiss, keeping the conversation, and takes the launcher's next question", async () => {
    const bubbles = () =>
      page<string[]>(`[...document.querySelectorAll(".bubble.user")].map((b) => b.textContent)`);
    const before = await bubbles();
    await page(`document.querySelector(".assistant-dismiss").click()`);
    await until(() => !win.isVisible(), 10_000);
    expect(h.app.windowManager.getWindowByName("assistant")).toBe(win);

    sim.assistant.script({ text: "Start with the first wave." });
    await h.js(
      `[...document.querySelectorAll(".coach-chip")].find((c) => c.textContent === "Watch levels 1–6").click()`,
    );
    await until(() => win.isVisible(), 10_000);
    await until(async () => (await bubbles()).length === before.length + 1, 20_000);
    expect(await bubbles()).toEqual([...before, "Watch levels 1–6"]);
    await until(() => page<boolean>(`!document.querySelector(".thinking")`), 20_000);
    expect(await lastAnswer()).toBe("Start with the first wave.");
  }, 60_000);

  it("asks the fixed first question of a review of the replay's moment without a request", async () => {
    // The moment tool is registered, but the opening question never runs it.
    expect(await page(`typeof AssistantTools.tools.get_moment_context`)).toBe("function");
    await until(
      async () => (await page<Rec>(`appAPI.appCommand("replay.getContext", {})`)).ok === true,
      20_000,
    );
    const before = received().length;
    await send("Review this replay moment");
    const answer = await lastAnswer();
    expect(answer).toMatch(/^At \d+:\d\d, what choice do you want reviewed/);
    expect(answer).toContain(CONTRACT_TEXT.decisionTail);
    expect(received()).toHaveLength(before);
  }, 60_000);

  it("never lets the session token out of the route's Authorization header", async () => {
    const token = sim.account.sessionTokens()[0]!;
    expect(token).toBeTruthy();
    expect(received().map((r) => r.authorization)).toEqual(received().map(() => `Bearer ${token}`));
    // A crash report from the main process and from the assistant window while signed in.
    crash.captureMessage("assistant after a reply", { level: "info" });
    await page(
      `window.sentryBridge?.captureMessage?.("assistant window after a reply", "warning")`,
    );
    await crash.Sentry?.flush(3000);
    expect(receiver.bodies.length).toBeGreaterThan(0);
    const texts = await Promise.all(
      h.app.host
        .windows()
        .map((w) => w.executeScript<string>(`document.body.innerText`).catch(() => "")),
    );
    const seenPushes = pushes();
    const seen = [
      ...h.log.lines,
      ...simLines,
      ...receiver.bodies,
      seenPushes,
      ...texts,
      ...received().map((r) => r.bodyText),
    ].join("\n");
    expect(seen).not.toContain(token);
    // The page's round token stays on this machine too.
    const rounds = new Set(
      (JSON.parse(seenPushes) as Array<{ channel: string; args: Rec[] }>)
        .filter((p) => p.channel.startsWith("Assistant"))
        .map((p) => String(p.args[0]?.token)),
    );
    expect(rounds.size).toBeGreaterThan(0);
    for (const r of received()) {
      expect(Object.keys(r.body!)).not.toContain("token");
      for (const round of rounds) expect(r.bodyText).not.toContain(`"${round}"`);
    }
  }, 30_000);
});

describe("the shipped build", () => {
  let sim: CloudSim;
  let h: AssistantApp;
  beforeAll(async () => {
    sim = createCloudSim();
    await sim.start();
    h = await startAssistantApp({ pages: "off", env: { CLIP_API_URL: sim.url } });
    await signInThroughApp(h.app, h.desktop);
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    await sim?.stop();
  });

  it("refuses the assistant, hides the launcher and sends the route nothing", async () => {
    expect(await h.js(`appAPI.summonAssistant()`)).toEqual({
      success: false,
      error: "AI coach is unavailable in this release.",
    });
    expect(await h.js<boolean>(`document.getElementById("coachLauncher").hidden`)).toBe(true);
    const error = await h.js<Rec>(`new Promise((resolve) => {
      appAPI.onAssistantError(resolve);
      appAPI.assistantAsk({ token: "t:1", messages: [{ role: "user", content: "hi" }] });
    })`);
    expect(error).toEqual({
      token: "t:1",
      code: "FEATURE_DISABLED",
      message: "AI coach is unavailable in this release.",
    });
    await h.js(`document.querySelector(".coach-chip.featured").click()`);
    await h.js(`launchCoach("How do I play this matchup?")`);
    expect(await h.js(`localStorage.getItem("tessel_coach_ask")`)).toBeNull();
    expect(sim.assistant.received).toEqual([]);
  }, 30_000);
});
