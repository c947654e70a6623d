// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  ACCOUNT_CHANGED_EVENT,
  accountInitials,
  connectionLine,
  createLumivaneAccount,
  type AccountBridge,
  type AccountState,
} from "./lumivane-account.js";

type Rec = Record<string, unknown>;

type Answer = Rec | null | undefined | void;

/** The fake answers loosely, as a main process with a fault might; the panel checks each answer. */
interface FakeBridge {
  accountGetStatus(): Promise<Answer>;
  accountProviders(): Promise<Answer>;
  accountLogin(provider: string): Promise<Answer>;
  accountLogout(): Promise<Answer>;
  accountRevokeOtherSessions(): Promise<Answer>;
  accountManage(): Promise<Answer>;
  onAccountChanged?(listener: (status: Rec) => void): unknown;
  onAccountError?(listener: (error: { message?: unknown }) => void): unknown;
  status: Rec | (() => Promise<Rec>);
  providers: Rec | Error;
  calls: string[];
  pushStatus(s: Rec): void;
  pushError(m: string): void;
}

function fakeBridge(over: Partial<FakeBridge> = {}): FakeBridge {
  let statusListener: ((s: Rec) => void) | null = null;
  let errorListener: ((e: { message?: unknown }) => void) | null = null;
  const b: FakeBridge = {
    status: { user: null, providers: [], pending: false },
    providers: { providers: ["google", "discord"] },
    calls: [],
    async accountGetStatus() {
      b.calls.push("status");
      return typeof b.status === "function" ? b.status() : b.status;
    },
    async accountProviders() {
      b.calls.push("providers");
      if (b.providers instanceof Error) throw b.providers;
      return b.providers;
    },
    async accountLogin(p) {
      b.calls.push(`login:${p}`);
      return { pending: true };
    },
    async accountLogout() {
      b.calls.push("logout");
      return { signedOut: true };
    },
    async accountRevokeOtherSessions() {
      b.calls.push("revoke");
      return { revoked: true };
    },
    async accountManage() {
      b.calls.push("manage");
    },
    onAccountChanged: (l) => void (statusListener = l),
    onAccountError: (l) => void (errorListener = l),
    pushStatus: (s) => statusListener?.(s),
    pushError: (m) => errorListener?.({ message: m }),
    ...over,
  };
  return b;
}

const signedIn = (user: Rec, providers: string[] = ["google"]): Rec => ({
  user: { id: "u1", ...user },
  providers,
  pending: false,
});

async function mount(fake: FakeBridge | null, hosts = 1) {
  const bridge = fake as unknown as AccountBridge | null;
  document.body.innerHTML = Array.from(
    { length: hosts },
    (_, i) => `<div data-account-panel="${i === 1 ? "setup" : ""}" id="host${i}"></div>`,
  ).join("");
  const events: AccountState[] = [];
  // Each mount hears focus and raises its event on its own target, so earlier mounts stay out.
  const target = new EventTarget() as unknown as Window;
  target.addEventListener(ACCOUNT_CHANGED_EVENT, (e) =>
    events.push((e as CustomEvent<AccountState>).detail),
  );
  const account = createLumivaneAccount({
    document,
    window: target,
    api: () => bridge,
    locale: () => "en-US",
    log: createCapturedLogger(),
  });
  await account.start();
  return { account, events, target };
}

const host = (i = 0) => document.getElementById(`host${i}`)!;
const q = <T extends Element = HTMLElement>(sel: string, i = 0) => host(i).querySelector(sel) as T;
const btn = (action: string, i = 0) => q<HTMLButtonElement>(`[data-account-action="${action}"]`, i);
const message = (i = 0) => q(".lv-account-message", i);
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("account pure rules", () => {
  it.each([
    [{ name: "  grace  brewster hopper " }, "GB"],
    [{ name: "😀 Smile" }, "😀S"],
    [{ email: "zoe@example.com" }, "Z"],
    [{ name: "", email: "" }, "L"],
    [{ name: "istanbul" }, "I"],
  ])("initials of %o are %s", (user, expected) => {
    expect(accountInitials(user, "en-US")).toBe(expected);
  });

  it("upper-cases with the user's locale", () => {
    expect(accountInitials({ name: "istanbul" }, "tr-TR")).toBe("İ");
  });

  it.each([
    [["discord", "google"], "Discord + Google connected"],
    [["google", "github"], "Google connected"],
    [[], "Account connected"],
    [undefined, "Account connected"],
  ])("connection line for %o", (providers, expected) => {
    expect(connectionLine(providers)).toBe(expected);
  });
});

describe("account panel", () => {
  it("stays empty without accountGetStatus on the bridge", async () => {
    await mount(null);
    expect(host().childElementCount).toBe(0);
  });

  it("shows the guest view with the enabled providers only", async () => {
    const bridge = fakeBridge({ providers: { providers: ["discord"] } });
    const { account } = await mount(bridge);
    expect(host().getAttribute("aria-label")).toBe("Lumivane account");
    expect(q(".lv-account-guest").hidden).toBe(false);
    expect(q(".lv-account-user").hidden).toBe(true);
    expect(btn("login-google").hidden).toBe(true);
    expect(btn("login-discord").hidden).toBe(false);
    expect(btn("login-discord").disabled).toBe(false);
    expect(btn("cancel").hidden).toBe(true);
    expect(account.getState()).toMatchObject({ user: null, loaded: true });
  });

  it.each([
    ["a failed request", new Error("offline"), "Connect to the internet to sign in."],
    [
      "an error answer",
      { error: "Sign-in is unavailable." },
      "Connect to the internet to sign in.",
    ],
    ["an empty list", { providers: [] }, "Sign-in is temporarily unavailable."],
  ])(
    "providers answered by %s while signed out: a note, not an error",
    async (_n, answer, text) => {
      await mount(fakeBridge({ providers: answer as Rec | Error }));
      expect(message().textContent).toContain(text);
      expect(message().textContent).toContain("Local recording is still available.");
      expect(message().classList.contains("lv-account-error")).toBe(false);
      expect(btn("login-google").hidden).toBe(true);
      expect(btn("login-discord").hidden).toBe(true);
    },
  );

  it("places names and e-mail addresses as text", async () => {
    const name = '<img src=x onerror="alert(1)"> Eve';
    await mount(fakeBridge({ status: signedIn({ name, email: "<b>e</b>@x.org" }) }));
    expect(q(".lv-account-name").textContent).toBe(name);
    expect(q(".lv-account-email").textContent).toBe("<b>e</b>@x.org");
    expect(host().querySelectorAll("img").length).toBe(1);
    expect(host().querySelector("b")).toBeNull();
  });

  it("without name or e-mail shows the default heading, no e-mail line and L", async () => {
    await mount(fakeBridge({ status: signedIn({}, []) }));
    expect(q(".lv-account-name").textContent).toBe("Your account");
    expect(q(".lv-account-email").hidden).toBe(true);
    expect(q(".lv-account-initials").textContent).toBe("L");
    expect(q(".lv-account-connection-text").textContent).toBe("Account connected");
  });

  it("shows a picture only for an https address, once loaded, without reloading it", async () => {
    const bridge = fakeBridge({
      status: signedIn({ name: "A", image: "http://example.com/a.png" }),
    });
    await mount(bridge);
    const img = q<HTMLImageElement>(".lv-account-picture");
    expect(img.getAttribute("src")).toBeNull();
    expect(img.hidden).toBe(true);
    expect(img.referrerPolicy).toBe("no-referrer");

    bridge.pushStatus(signedIn({ name: "A", image: "https://example.com/a.png" }));
    expect(img.getAttribute("src")).toBe("https://example.com/a.png");
    expect(img.hidden).toBe(true);
    img.dispatchEvent(new Event("load"));
    expect(img.hidden).toBe(false);

    // The same address again leaves the shown picture alone.
    bridge.pushStatus(signedIn({ name: "A", image: "https://example.com/a.png" }));
    expect(img.hidden).toBe(false);

    bridge.pushStatus(signedIn({ name: "A", image: "not a url" }));
    expect(img.hidden).toBe(true);
    expect(img.getAttribute("src")).toBeNull();
    expect(q(".lv-account-initials").textContent).toBe("A");
  });

  it("a failed picture load keeps the initials", async () => {
    const bridge = fakeBridge({ status: signedIn({ name: "B", image: "https://x.test/b.png" }) });
    await mount(bridge);
    const img = q<HTMLImageElement>(".lv-account-picture");
    img.dispatchEvent(new Event("error"));
    expect(img.hidden).toBe(true);
  });

  it("raises the change event after every accepted status, also an unchanged one", async () => {
    const bridge = fakeBridge({ status: signedIn({ name: "Ada" }) });
    const { account, events, target } = await mount(bridge);
    expect(events).toHaveLength(1);
    target.dispatchEvent(new Event("focus"));
    await settle();
    await settle();
    expect(events).toHaveLength(2);
    expect(events[1]).toBe(account.getState());
    expect(events[1]).not.toBe(events[0]);
    expect(events[1].user).toEqual(events[0].user);
  });

  const signedOut = { user: null, providers: [], pending: false };

  it("a start-up status answer that lands after a pushed status is dropped", async () => {
    let answer!: (s: Rec) => void;
    const bridge = fakeBridge({ status: () => new Promise<Rec>((r) => (answer = r)) });
    const started = mount(bridge);
    await settle();
    // The main process pushes the signed-in account while the read is out.
    bridge.pushStatus(signedIn({ name: "Ada" }));
    answer(signedOut);
    const { account } = await started;
    expect(account.getState().user).toMatchObject({ id: "u1", name: "Ada" });
  });

  it("a focus refresh answer that lands after a pushed status is dropped", async () => {
    const bridge = fakeBridge({ status: signedOut });
    const { account, target } = await mount(bridge);
    let answer!: (s: Rec) => void;
    bridge.status = () => new Promise<Rec>((r) => (answer = r));
    target.dispatchEvent(new Event("focus"));
    await settle();
    bridge.pushStatus(signedIn({ name: "Ada" }));
    answer(signedOut);
    await settle();
    await settle();
    expect(account.getState().user).toMatchObject({ id: "u1", name: "Ada" });
    // A refresh asked after the push applies as before.
    bridge.status = signedOut;
    target.dispatchEvent(new Event("focus"));
    await settle();
    await settle();
    expect(account.getState().user).toBeNull();
  });

  it("an error answer to the status keeps the state and raises nothing", async () => {
    const bridge = fakeBridge({ status: signedIn({ name: "Ada" }) });
    const { account, events } = await mount(bridge);
    const before = account.getState();
    expect(account.update({ error: "Could not reach the service.", code: "NETWORK" })).toBe(false);
    expect(account.getState()).toBe(before);
    expect(events).toHaveLength(1);
    expect(message().textContent).toBe("Could not reach the service.");
    expect(message().classList.contains("lv-account-error")).toBe(true);
  });

  it("a status that keeps failing leaves the sign-in buttons disabled", async () => {
    const bridge = fakeBridge({ status: { error: "Account service unavailable." } });
    const { events } = await mount(bridge);
    expect(events).toHaveLength(0);
    expect(btn("login-google").hidden).toBe(false);
    expect(btn("login-google").disabled).toBe(true);
    expect(message().textContent).toBe("Account service unavailable.");
  });

  it("shows a pending sign-in with its message and Cancel sign-in", async () => {
    const bridge = fakeBridge();
    await mount(bridge);
    bridge.status = { user: null, providers: [], pending: true };
    btn("login-google").click();
    await settle();
    await settle();
    expect(bridge.calls).toContain("login:google");
    expect(message().textContent).toBe("Finish signing in in your browser.");
    expect(btn("cancel").hidden).toBe(false);
  });

  it("runs one action at a time: every button of both hosts disabled until it ends", async () => {
    let finish: (v: Rec) => void = () => {};
    const bridge = fakeBridge({
      status: signedIn({ name: "Ada" }),
      accountRevokeOtherSessions: () => new Promise<Rec>((r) => (finish = r)),
    });
    await mount(bridge, 2);
    expect(q(".lv-account-action-caption", 0)).not.toBeNull();
    expect(q(".lv-account-action-caption", 1)).toBeNull();
    btn("revoke", 1).click();
    await settle();
    const all = [...document.querySelectorAll<HTMLButtonElement>("[data-account-action]")];
    expect(all).toHaveLength(12);
    expect(all.every((b) => b.disabled)).toBe(true);
    btn("manage", 0).click();
    await settle();
    expect(bridge.calls).not.toContain("manage");
    finish({ revoked: true });
    await settle();
    await settle();
    for (const i of [0, 1]) {
      expect(message(i).textContent).toBe("Other devices have been signed out.");
      expect(message(i).classList.contains("lv-account-error")).toBe(false);
      expect(btn("revoke", i).disabled).toBe(false);
    }
  });

  it.each([
    [
      "an error answer",
      async () => ({ error: "Please sign in again before managing your sessions." }),
    ],
    [
      "a rejection",
      async () => {
        throw new Error("Please sign in again before managing your sessions.");
      },
    ],
  ])("an action failing with %s shows its text in the error style", async (_n, revoke) => {
    const bridge = fakeBridge({
      status: signedIn({ name: "Ada" }),
      accountRevokeOtherSessions: revoke,
    });
    await mount(bridge);
    btn("revoke").click();
    await settle();
    await settle();
    expect(message().textContent).toBe("Please sign in again before managing your sessions.");
    expect(message().classList.contains("lv-account-error")).toBe(true);
    expect(btn("revoke").disabled).toBe(false);
  });

  it("a sign-out warning is shown in the error style over the signed-out view", async () => {
    const warning =
      "Signed out on this computer. To end the server session, use Sign out other devices when you reconnect.";
    const bridge = fakeBridge({ status: signedIn({ name: "Ada" }) });
    bridge.accountLogout = async () => {
      bridge.status = { user: null, providers: [], pending: false };
      return { signedOut: true, warning };
    };
    await mount(bridge);
    btn("logout").click();
    await settle();
    await settle();
    expect(q(".lv-account-guest").hidden).toBe(false);
    expect(message().textContent).toBe(warning);
    expect(message().classList.contains("lv-account-error")).toBe(true);
  });

  it("an account error push clears busy and shows its message", async () => {
    const bridge = fakeBridge({ accountLogin: () => new Promise(() => {}) });
    await mount(bridge);
    btn("login-discord").click();
    await settle();
    expect(btn("login-google").disabled).toBe(true);
    bridge.pushError("Could not finish sign-in. Please try again.");
    expect(btn("login-google").disabled).toBe(false);
    expect(message().textContent).toBe("Could not finish sign-in. Please try again.");
    expect(message().classList.contains("lv-account-error")).toBe(true);
  });
});
