import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { createLumivaneUpdater, transferText, type UpdateRecord } from "./update-card.js";
import { SEEN_VERSION_KEY, startWhatsNew } from "./whats-new-card.js";
import { ReleaseNotes } from "../store/release-notes.js";

const flush = () => new Promise((r) => setTimeout(r, 0));

function page(
  o: {
    first?: UpdateRecord;
    check?: () => Promise<UpdateRecord>;
    download?: () => Promise<UpdateRecord>;
    install?: () => Promise<UpdateRecord>;
  } = {},
) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `
    <button id="helpMenuBtn">Help</button>
    <div id="helpMenu"><button id="helpCheckUpdates" hidden>Check for updates</button></div>
    <div id="updateCard" class="update-card" hidden></div>
    <div id="whatsNewCard" hidden></div>`;
  let push: (r: UpdateRecord) => void = () => {};
  const calls: string[] = [];
  const api = {
    getUpdateStatus: async () => o.first ?? { state: "up-to-date", revision: 1 },
    checkForUpdates: async () => {
      calls.push("check");
      return o.check ? o.check() : { state: "up-to-date", revision: 2 };
    },
    downloadUpdate: async () => {
      calls.push("download");
      return o.download ? o.download() : { state: "downloading", revision: 9 };
    },
    installUpdate: async () => {
      calls.push("install");
      return o.install ? o.install() : { state: "preparing", revision: 9 };
    },
    onUpdateStatus: (cb: (r: UpdateRecord) => void) => void (push = cb),
  };
  const u = createLumivaneUpdater({
    document: doc,
    window: win as unknown as globalThis.Window,
    api: () => api,
    t: (key) => ({ "update.restart_now": "Restart Now" })[key],
  });
  const q = (sel: string) => doc.querySelector(sel) as HTMLElement;
  const card = () => q("#updateCard");
  return {
    u,
    win,
    calls,
    push: (r: UpdateRecord) => push(r),
    card,
    title: () => q('[data-uc="title"]').textContent,
    detail: () => q('[data-uc="detail"]').textContent,
    action: () => q('[data-uc="action"]') as HTMLButtonElement,
    dismiss: () => q('[data-uc="dismiss"]') as HTMLButtonElement,
    bar: () => q('[data-uc="bar"]'),
    transfer: () => q('[data-uc="transfer"]'),
    restart: () => q("#updateRestart"),
    menu: () => q("#helpCheckUpdates") as HTMLButtonElement,
  };
}

describe("update card", () => {
  it("a background check that finds nothing stays hidden; from the menu it reads checking, then up to date", async () => {
    let answer!: (r: UpdateRecord) => void;
    const p = page({
      first: { state: "idle", revision: 0 },
      check: async () => ({ state: "up-to-date", revision: 2 }),
    });
    p.u.init();
    await flush();
    expect(p.calls).toEqual(["check"]);
    expect(p.card().hidden).toBe(true);
    expect(p.menu().hidden).toBe(false);
    const q = page({ check: () => new Promise((r) => (answer = r)) });
    q.u.init();
    await flush();
    q.menu().click();
    expect(q.card().hidden).toBe(false);
    expect(q.title()).toBe("Checking for updates");
    expect(q.dismiss().textContent).toBe("Close");
    expect(q.menu().disabled).toBe(true);
    answer({ state: "up-to-date", revision: 3 });
    await flush();
    expect(q.title()).toBe("You’re up to date");
    expect(q.action().hidden).toBe(true);
    expect(q.dismiss().textContent).toBe("Close");
  });

  it("ignores a record of lower revision, and drops a first answer that a push overtook", async () => {
    let first!: (r: UpdateRecord) => void;
    const win = new Window();
    const doc = win.document as unknown as Document;
    doc.body.innerHTML = `<div id="updateCard" hidden></div>`;
    let push: (r: UpdateRecord) => void = () => {};
    const u = createLumivaneUpdater({
      document: doc,
      window: win as unknown as globalThis.Window,
      api: () => ({
        getUpdateStatus: () => new Promise<UpdateRecord>((r) => (first = r)),
        checkForUpdates: async () => ({ state: "checking", revision: 0 }),
        onUpdateStatus: (cb) => void (push = cb),
      }),
      t: () => undefined,
    });
    u.init();
    push({ state: "available", lane: "fast", info: { version: "2.0.0" }, revision: 5 });
    first({ state: "idle", revision: 1 });
    await flush();
    expect(u.current().revision).toBe(5);
    push({ state: "error", revision: 4 });
    expect(u.current().state).toBe("available");
    expect(doc.querySelector('[data-uc="title"]')!.textContent).toBe("Quick update available");
    expect(doc.querySelector('[data-uc="version"]')!.textContent).toBe("v2.0.0");
  });

  it.each([
    [
      { percent: 100, transferred: 10, total: 10, bytesPerSecond: 5000 },
      "Verifying your update",
      true,
      "100% · 0.0 MB of 0.0 MB",
    ],
    [
      { percent: 42.7, transferred: 12_897_484, total: 30_513_561, bytesPerSecond: 0 },
      "Downloading update",
      false,
      "42% · 12.3 MB of 29.1 MB",
    ],
    [{ transferred: 0, total: 0, bytesPerSecond: 0 }, "Downloading update", true, "Connecting…"],
    [
      { percent: 10, transferred: 1_048_576, total: 10_485_760, bytesPerSecond: 2_097_152 },
      "Downloading update",
      false,
      "10% · 1.0 MB of 10.0 MB · 2.0 MB/s",
    ],
  ])("downloading %j reads %s", async (progress, title, endless, line) => {
    const p = page();
    p.u.init();
    await flush();
    p.push({ state: "downloading", lane: "fast", progress, revision: 10 });
    expect(p.title()).toBe(title);
    expect(p.bar().hidden).toBe(false);
    expect(p.bar().classList.contains("endless")).toBe(endless);
    expect(p.transfer().textContent).toBe(line);
    expect(p.dismiss().textContent).toBe("Hide");
    expect(p.action().hidden).toBe(true);
  });

  it("an ENOENT install failure shows the download text and Try again downloads", async () => {
    const p = page();
    p.u.init();
    await flush();
    p.push({
      state: "error",
      errorCode: "ENOENT",
      errorPhase: "download",
      error: "gone",
      revision: 10,
    });
    expect(p.title()).toBe("Download interrupted");
    expect(p.detail()).toBe(
      "The downloaded installer is no longer available. Download it again to continue.",
    );
    expect(p.action().textContent).toBe("Try again");
    p.action().click();
    await flush();
    expect(p.calls).toEqual(["download"]);
  });

  it("Restart Now during a game opens the restart screen, then shows Update ready with the busy text", async () => {
    const busy = "Finish your game before restarting. Your update is ready when you are.";
    let answer!: (r: UpdateRecord) => void;
    const p = page({ install: () => new Promise((r) => (answer = r)) });
    p.u.init();
    await flush();
    p.push({ state: "downloaded", lane: "full", info: { version: "2.0.0" }, revision: 10 });
    expect(p.action().textContent).toBe("Restart Now");
    expect(p.detail()).toContain("Lumivane closes for about half a minute");
    p.action().click();
    expect(p.restart().hidden).toBe(false);
    expect(p.restart().textContent).toContain("Getting ready to restart");
    expect(p.restart().textContent).toContain("Lumivane will reopen automatically.");
    answer({
      state: "downloaded",
      lane: "full",
      info: { version: "2.0.0" },
      error: busy,
      revision: 10,
    });
    await flush();
    expect(p.restart().hidden).toBe(true);
    expect(p.title()).toBe("Update ready");
    expect(p.detail()).toBe(busy);
  });

  it("Later hides a record until its key changes; the menu reopens it", async () => {
    const p = page();
    p.u.init();
    await flush();
    p.push({
      state: "downloading",
      lane: "fast",
      progress: { percent: 5 },
      info: { version: "2" },
      revision: 10,
    });
    p.dismiss().click();
    expect(p.card().hidden).toBe(true);
    p.push({
      state: "downloading",
      lane: "fast",
      progress: { percent: 50 },
      info: { version: "2" },
      revision: 11,
    });
    expect(p.card().hidden).toBe(true);
    p.push({ state: "downloaded", lane: "fast", info: { version: "2" }, revision: 12 });
    expect(p.card().hidden).toBe(false);
    expect(p.menu().textContent).toBe("View update");
    p.dismiss().click();
    p.menu().click();
    expect(p.card().hidden).toBe(false);
    expect(p.title()).toBe("Update ready");
    expect(p.calls).toEqual([]);
  });

  it("a failing request renders the error of its phase with the message as tooltip", async () => {
    const p = page({
      first: { state: "idle", revision: 0 },
      check: async () => Promise.reject(new Error("offline")),
    });
    p.u.init();
    await flush();
    p.menu().click();
    await flush();
    expect(p.title()).toBe("Couldn’t check for updates");
    expect(p.card().querySelector('[data-uc="detail"]')!.getAttribute("title")).toBe("offline");
  });

  it("keeps the card hidden for a state it has no texts for", async () => {
    const p = page();
    p.u.init();
    await flush();
    p.push({ state: "unavailable", error: "Updates are not available.", revision: 10 });
    expect(p.card().hidden).toBe(true);
    p.menu().click();
    expect(p.card().hidden).toBe(false);
    expect(p.title()).toBe("Checking for updates");
  });

  it("the transfer line", () => {
    expect(transferText({ progress: { percent: Number.NaN } })).toBe("Connecting…");
  });
});

describe("what's-new card", () => {
  function host(seen: string | null) {
    const win = new Window();
    const doc = win.document as unknown as Document;
    doc.body.innerHTML = `<div id="whatsNewCard" hidden></div>`;
    const store = new Map<string, string>(seen ? [[SEEN_VERSION_KEY, seen]] : []);
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    } as unknown as Storage;
    return { doc, store, storage, card: () => doc.getElementById("whatsNewCard")! };
  }

  it.each([
    ["a first install", null, "1.5.8"],
    ["a version without notes", "1.5.8", "9.9.9"],
    ["a seen version", "1.5.8", "1.5.8"],
  ])("%s shows nothing and stores the version", async (_n, seen, version) => {
    const h = host(seen);
    await startWhatsNew({
      document: h.doc,
      storage: () => h.storage,
      getAppVersion: async () => version,
      whatsNew: ReleaseNotes.whatsNew,
    });
    expect(h.card().hidden).toBe(true);
    expect(h.store.get(SEEN_VERSION_KEY)).toBe(version);
  });

  it("after an update to a version with notes, lists them as text until Got it", async () => {
    const h = host("1.5.7");
    const notes = (v: string, s: string | null) =>
      v === "1.5.8" && s ? { version: v, notes: ["<b>bold</b> fix", "second"] } : null;
    await startWhatsNew({
      document: h.doc,
      storage: () => h.storage,
      getAppVersion: async () => "1.5.8",
      whatsNew: notes,
    });
    expect(h.card().hidden).toBe(false);
    expect(h.card().querySelector("h3")!.textContent).toBe("What's new in 1.5.8");
    expect([...h.card().querySelectorAll("li")].map((l) => l.textContent)).toEqual([
      "<b>bold</b> fix",
      "second",
    ]);
    expect(h.card().querySelector("b")).toBeNull();
    expect(h.store.get(SEEN_VERSION_KEY)).toBe("1.5.7");
    (h.card().querySelector("button") as HTMLButtonElement).click();
    expect(h.card().hidden).toBe(true);
    expect(h.store.get(SEEN_VERSION_KEY)).toBe("1.5.8");
  });
});
