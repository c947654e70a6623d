// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { CardChange, CardReport } from "./input-health-card-text.js";
import { cardDetail, cardMessage } from "./input-health-card-text.js";
import {
  inputHealthCardMarkup,
  installInputHealthCards,
  type CardTimers,
  type InputHealthBridge,
} from "./input-health-cards.js";

const report = (
  input: Record<string, unknown> = {},
  restart: Record<string, unknown> = {},
  alwaysAdmin: Record<string, unknown> = {},
): CardReport => ({
  input: { status: "checking", active: true, reason: null, privilegeMismatch: null, ...input },
  restart: {
    elevated: false,
    integrity: 8192,
    restarting: false,
    canRestart: true,
    blocked: null,
    error: null,
    ...restart,
    alwaysAdmin: { enabled: false, error: null, ...alwaysAdmin },
  },
});
const idle: CardChange = { inFlight: false, error: null, notice: null };

describe("card message", () => {
  it.each<[string, CardReport, string]>([
    [
      "save warning",
      report({ status: "warning", reason: "save" }),
      "Clicks were received, but the match save could not be confirmed. Open Session Health for details.",
    ],
    [
      "delivery warning",
      report({ status: "warning", reason: "delivery" }),
      "Clicks are being captured but are not reaching your match. Open Session Health for details.",
    ],
    [
      "filtered warning",
      report({ status: "warning", reason: "filtered" }),
      "Clicks are arriving but are being rejected by the game-area checks. Open Session Health for details.",
    ],
    [
      "capture warning, elevated",
      report({ status: "warning", reason: "capture" }, { elevated: true }),
      "No clicks are reaching your match, even with administrator access. Open Session Health for details.",
    ],
    [
      "capture warning",
      report({ status: "warning", reason: "capture" }),
      "No clicks are reaching your match. If you are playing, turn on administrator access after this game.",
    ],
    [
      "saved",
      report({ status: "saved", persistedClicks: 412 }),
      "412 clicks saved to your last match.",
    ],
    [
      "receiving live",
      report({ status: "receiving" }),
      "Clicks are reaching your match. Saving is checked when the match ends.",
    ],
    [
      "receiving after the game",
      report({ status: "receiving", active: false }),
      "Clicks were received. Waiting for the match save to be confirmed.",
    ],
    [
      "mismatch",
      report({ privilegeMismatch: true }),
      "League has higher Windows privileges than Lumivane. Turn on administrator access after this game, or launch League normally next time.",
    ],
    [
      "elevated, always on",
      report({}, { elevated: true }, { enabled: true }),
      "Lumivane always starts with administrator access. Click tracking will be checked during gameplay.",
    ],
    [
      "elevated once",
      report({}, { elevated: true }),
      "Administrator access verified for this session only. Turn it on to keep it after a restart.",
    ],
    [
      "always on, not elevated",
      report({}, {}, { enabled: true }),
      "Always run as administrator is on, but this instance started without it. Turn it on again to repair, or quit Lumivane from the tray and open it again.",
    ],
    [
      "unknown privileges",
      report({}, { elevated: null }),
      "Windows privilege status is unavailable. Click tracking will still be checked during gameplay.",
    ],
    [
      "no restart record",
      { input: { status: "idle" } },
      "Windows privilege status is unavailable. Click tracking will still be checked during gameplay.",
    ],
    [
      "normal",
      report(),
      "Lumivane is running normally. Turn on administrator access if clicks are missing during gameplay.",
    ],
  ])("%s", (_name, r, text) => {
    expect(cardMessage(r)).toBe(text);
  });
});

describe("card detail", () => {
  const waiting =
    "Waiting for Windows approval and a verified replacement. This instance stays open until then.";
  it.each<[string, CardReport, typeof idle, string]>([
    [
      "the change's error first",
      report({}, { error: "restart err" }),
      { ...idle, error: "mine" },
      "mine",
    ],
    [
      "the restart error",
      report({}, { error: "restart err" }, { error: "task err" }),
      idle,
      "restart err",
    ],
    [
      "the task error",
      report({}, {}, { error: "task err" }),
      { ...idle, inFlight: true },
      "task err",
    ],
    [
      "why capture runs without its hook",
      report({ captureProblem: "Clicks and keys cannot be captured: no display." }),
      { ...idle, inFlight: true },
      "Clicks and keys cannot be captured: no display.",
    ],
    ["waiting while in flight", report(), { ...idle, inFlight: true }, waiting],
    [
      "waiting while restarting",
      report({}, { restarting: true }),
      { ...idle, notice: "n" },
      waiting,
    ],
    ["the notice", report(), { ...idle, notice: "done" }, "done"],
    ["nothing when elevated", report({}, { elevated: true, blocked: "b" }), idle, ""],
    [
      "the blocking reason",
      report({}, { blocked: "A game is running." }),
      idle,
      "A game is running.",
    ],
    ["else nothing", report(), idle, ""],
  ])("%s", (_name, r, change, text) => {
    expect(cardDetail(r, change)).toBe(text);
  });
});

function manualTimers() {
  const fns = new Map<number, () => void>();
  let id = 0;
  const timers: CardTimers = {
    setInterval: (fn) => (fns.set(++id, fn), id),
    clearInterval: (h) => fns.delete(h as number),
  };
  return { timers, tick: () => [...fns.values()].forEach((f) => f()), count: () => fns.size };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A fake bridge: it answers partial reports, as an older main process does. */
interface LooseBridge {
  getInputHealth(): Promise<CardReport>;
  setAlwaysAdministrator?(enabled: boolean): Promise<unknown>;
  openWindow?(name: string): Promise<unknown>;
}

function mount(loose: LooseBridge) {
  const bridge = loose as unknown as InputHealthBridge;
  document.body.innerHTML =
    inputHealthCardMarkup("warning", { sessionHealthButton: true }) +
    inputHealthCardMarkup("settings", { sessionHealthButton: true });
  const t = manualTimers();
  const cards = installInputHealthCards({ doc: document, bridge, timers: t.timers })!;
  const [banner, settings] = [
    ...document.querySelectorAll<HTMLElement>("[data-input-health-card]"),
  ];
  const q = (card: HTMLElement, name: string) =>
    card.querySelector<HTMLButtonElement>(`[data-ih="${name}"]`)!;
  return { cards, t, banner, settings, q };
}

let current: { cards: { dispose(): void } } | null = null;
afterEach(() => current?.cards.dispose());

describe("click-tracking cards", () => {
  it("do nothing without getInputHealth", () => {
    document.body.innerHTML = inputHealthCardMarkup("settings");
    expect(installInputHealthCards({ doc: document, bridge: {} as InputHealthBridge })).toBeNull();
    expect(document.querySelector('[data-ih="message"]')?.textContent).toBe(
      "Checking tracking status...",
    );
  });

  it("show the banner only for a warning or a mismatch, refresh every 2 s, skip while waiting", async () => {
    let answer = report();
    let calls = 0;
    let hold: Promise<void> | null = null;
    const m = mount({
      getInputHealth: async () => {
        calls++;
        if (hold) await hold;
        return answer;
      },
    });
    current = m;
    await m.cards.ready;
    expect(m.banner.hidden).toBe(true);
    expect(m.settings.hidden).toBe(false);
    answer = report({ status: "warning", reason: "delivery" });
    m.t.tick();
    await flush();
    expect(m.banner.hidden).toBe(false);
    expect(m.q(m.banner, "message").textContent).toContain("not reaching your match");
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    m.t.tick();
    m.t.tick();
    expect(calls).toBe(3);
    release();
    await flush();
    hold = null;
    answer = report({ privilegeMismatch: true });
    m.t.tick();
    await flush();
    expect(m.banner.hidden).toBe(false);
  });

  it("keep the last words and say the status is unavailable when the request fails", async () => {
    let fail = false;
    const m = mount({
      getInputHealth: async () => {
        if (fail) throw new Error("gone");
        return report({ status: "receiving" });
      },
    });
    current = m;
    await m.cards.ready;
    fail = true;
    await m.cards.refresh();
    expect(m.q(m.settings, "message").textContent).toContain("Clicks are reaching your match");
    expect(m.q(m.settings, "detail").textContent).toBe(
      "Tracking status is unavailable. Try again shortly.",
    );
  });

  it("answer null facts as unavailable with the switch disabled", async () => {
    const m = mount({
      getInputHealth: async () => ({
        input: { status: "idle" },
        restart: {
          elevated: null,
          integrity: null,
          restarting: false,
          canRestart: false,
          blocked: null,
          error: null,
          alwaysAdmin: { enabled: false, error: null },
        },
      }),
    });
    current = m;
    await m.cards.ready;
    expect(m.q(m.settings, "message").textContent).toBe(
      "Windows privilege status is unavailable. Click tracking will still be checked during gameplay.",
    );
    expect(m.q(m.settings, "enable").disabled).toBe(true);
    expect(m.q(m.settings, "disable").hidden).toBe(true);
  });

  it.each([
    [{ success: true }, "Administrator access will be used every time Lumivane starts."],
    [{ success: false, error: "UAC declined" }, "UAC declined"],
    [{ success: false }, "Lumivane could not change administrator access."],
    [
      new Error("bridge"),
      "Lumivane could not change administrator access. Your current instance is still running.",
    ],
  ])("switch on answered %o shows %s", async (answer, text) => {
    let settle!: () => void;
    const asked: boolean[] = [];
    const m = mount({
      getInputHealth: async () => report(),
      setAlwaysAdministrator: async (on) => {
        asked.push(on);
        await new Promise<void>((r) => (settle = r));
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    current = m;
    await m.cards.ready;
    m.q(m.settings, "enable").click();
    await flush();
    m.q(m.banner, "enable").click();
    expect(m.q(m.settings, "enable").disabled).toBe(true);
    expect(m.q(m.settings, "detail").textContent).toMatch(/^Waiting for Windows approval/);
    settle();
    await flush();
    expect(asked).toEqual([true]);
    expect(m.q(m.settings, "detail").textContent).toBe(text);
    expect(m.q(m.settings, "enable").disabled).toBe(false);
  });

  it("while always-administrator is on and elevated, hide the first button and offer the second", async () => {
    const asked: boolean[] = [];
    const opened: string[] = [];
    const m = mount({
      getInputHealth: async () => report({}, { elevated: true }, { enabled: true }),
      setAlwaysAdministrator: async (on) => (asked.push(on), { success: true }),
      openWindow: async (name) => opened.push(name),
    });
    current = m;
    await m.cards.ready;
    expect(m.q(m.settings, "enable").hidden).toBe(true);
    expect(m.q(m.settings, "disable").hidden).toBe(false);
    m.q(m.settings, "disable").click();
    await flush();
    expect(asked).toEqual([false]);
    expect(m.q(m.settings, "detail").textContent).toBe(
      "Turned off. Lumivane starts normally from the next launch.",
    );
    m.q(m.banner, "open-health").click();
    expect(opened).toEqual(["health"]);
  });

  it("stop polling when hidden or unloaded and refresh at once when shown again", async () => {
    let calls = 0;
    const m = mount({ getInputHealth: async () => (calls++, report()) });
    current = m;
    await m.cards.ready;
    expect(m.t.count()).toBe(1);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(m.t.count()).toBe(0);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    await flush();
    expect(calls).toBe(2);
    expect(m.t.count()).toBe(1);
    window.dispatchEvent(new Event("pagehide"));
    expect(m.t.count()).toBe(0);
  });
});
