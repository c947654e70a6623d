import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { whatsNew } from "../store/release-notes.js";
import type { UpdateStatus } from "../contract/contract.js";
import {
  SEEN_VERSION_KEY,
  downloadView,
  installUpdateCard,
  type UpdateCardPage,
} from "./update-card.js";

const BUSY = "Finish your game before restarting. Your update is ready when you are.";
const flush = () => new Promise((r) => setTimeout(r, 0));

function harness(api: Partial<NonNullable<UpdateCardPage["appAPI"]>> = {}) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `
    <button id="helpMenuBtn">Help</button>
    <div id="helpMenu" hidden><button id="helpCheckUpdates" hidden>Check for updates</button></div>
    <div id="updateCard" hidden></div><div id="whatsNewCard" hidden></div>`;
  let push: ((r: UpdateStatus) => void) | null = null;
  const asked: string[] = [];
  const page: UpdateCardPage = {
    document: doc,
    localStorage: createMemoryStorageArea() as unknown as Storage,
    addEventListener: (type, fn) => win.addEventListener(type, fn),
    I18n: { t: (k) => (k === "update.restart_now" ? "Restart Now" : k) },
    ReleaseNotes: { whatsNew },
    appAPI: {
      getUpdateStatus: async () => ({ state: "up-to-date", revision: 3 }),
      checkForUpdates: async () => (asked.push("check"), { state: "up-to-date", revision: 5 }),
      downloadUpdate: async () => (
        asked.push("download"),
        { state: "downloaded", lane: "fast", revision: 99 }
      ),
      installUpdate: async () => (asked.push("install"), { state: "preparing", revision: 10 }),
      onUpdateStatus: (cb) => void (push = cb),
      getAppVersion: async () => "1.5.9",
      ...api,
    },
  };
  const card = installUpdateCard(page);
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  const text = (sel: string) =>
    ($("updateCard").querySelector(sel) as HTMLElement | null)?.textContent ?? "";
  return { card, page, doc, $, text, asked, push: (r: UpdateStatus) => push?.(r) };
}

describe("the update card", () => {
  it("a background check that finds nothing stays hidden; from the menu it shows checking, then up to date", async () => {
    let answer!: (r: UpdateStatus) => void;
    const h = harness({
      checkForUpdates: () => new Promise((r) => (answer = r)),
    });
    h.card.init();
    await flush();
    expect(h.$("updateCard").hidden).toBe(true);
    expect(h.$("helpCheckUpdates").hidden).toBe(false);
    h.$("helpCheckUpdates").click();
    expect(h.$("updateCard").hidden).toBe(false);
    expect(h.text(".uc-title")).toBe("Checking for updates");
    expect((h.$("helpCheckUpdates") as HTMLButtonElement).disabled).toBe(true);
    answer({ state: "up-to-date", revision: 4 });
    await flush();
    expect(h.text(".uc-title")).toBe("You’re up to date");
    expect(h.$("updateCardDismiss").textContent).toBe("Close");
    expect(h.$("updateCardAction").hidden).toBe(true);
  });

  it("ignores a record of lower revision and drops a first answer that a push overtook", async () => {
    let answer!: (r: UpdateStatus) => void;
    const h = harness({ getUpdateStatus: () => new Promise((r) => (answer = r)) });
    h.card.init();
    await flush();
    h.push({ state: "available", lane: "fast", info: { version: "1.7.0" }, revision: 6 });
    answer({ state: "idle", revision: 0 });
    await flush();
    expect(h.asked).toEqual([]);
    h.push({ state: "up-to-date", revision: 5 });
    expect(h.text(".uc-title")).toBe("Quick update available");
    expect(h.text(".uc-version")).toBe("v1.7.0");
    expect(h.$("updateCardAction").textContent).toBe("Download update");
    expect(h.$("helpCheckUpdates").textContent).toBe("View update");
  });

  it.each([
    [
      { percent: 42.7, transferred: 12_897_484, total: 30_513_561 },
      "42% · 12.3 MB of 29.1 MB",
      false,
    ],
    [
      { percent: 42.7, transferred: 12_897_484, total: 30_513_561, bytesPerSecond: 1_048_576 },
      "42% · 12.3 MB of 29.1 MB · 1.0 MB/s",
      false,
    ],
    [
      { percent: 100, transferred: 10, total: 10, bytesPerSecond: 500 },
      "100% · 0.0 MB of 0.0 MB",
      true,
    ],
    [{ transferred: 5 }, "Connecting…", true],
  ])("a download at %o reads %s", (progress, line, endless) => {
    const h = harness();
    h.card.init();
    h.push({ state: "downloading", lane: "fast", progress, revision: 20 });
    expect(h.text(".uc-transfer")).toBe(line);
    expect(h.$("updateCard").querySelector(".uc-bar")!.classList.contains("endless")).toBe(endless);
    expect(h.text(".uc-title")).toBe(
      (progress as { percent?: number }).percent === 100
        ? "Verifying your update"
        : "Downloading update",
    );
    expect(downloadView(progress).endless).toBe(endless);
  });

  it.each([
    [
      "ERR_UPDATER_INVALID_SIGNATURE",
      "check",
      "Couldn’t check for updates",
      "The update could not be verified and wasn’t installed. Try downloading it again.",
    ],
    [
      "ERR_CHECKSUM_MISMATCH",
      "download",
      "Download interrupted",
      "The update could not be verified and wasn’t installed. Try downloading it again.",
    ],
    [
      "INSTALL_PERMISSION",
      "install",
      "Couldn’t restart yet",
      "Windows cancelled the install. Try again and approve the permission prompt.",
    ],
    [
      "INSTALL_HELPER_MISSING",
      "install",
      "Couldn’t restart yet",
      "The Windows installer helper is missing. Reinstall Lumivane using the latest setup file.",
    ],
    [
      "ENOSPC",
      "download",
      "Download interrupted",
      "There isn’t enough disk space. Free some space and try again.",
    ],
    [
      null,
      "install",
      "Couldn’t restart yet",
      "Please try again. Your downloaded update is still ready.",
    ],
  ])(
    "error code %s in phase %s reads %s with its own detail",
    (errorCode, errorPhase, title, detail) => {
      const h = harness();
      h.card.init();
      h.push({
        state: "error",
        errorCode,
        errorPhase,
        error: "the service's message",
        revision: 20,
      });
      expect(h.text(".uc-title")).toBe(title);
      expect(h.text(".uc-detail")).toBe(detail);
      expect(h.$("updateCard").querySelector(".uc-detail")!.getAttribute("title")).toBe(
        "the service's message",
      );
    },
  );

  it("an install whose download vanished offers the download again", async () => {
    const h = harness();
    h.card.init();
    h.push({
      state: "error",
      errorPhase: "download",
      errorCode: "ENOENT",
      error: "gone",
      lane: "fast",
      revision: 30,
    });
    expect(h.text(".uc-title")).toBe("Download interrupted");
    expect(h.text(".uc-detail")).toBe(
      "The downloaded installer is no longer available. Download it again to continue.",
    );
    expect((h.$("updateCard").querySelector(".uc-detail") as HTMLElement).title).toBe("gone");
    h.$("updateCardAction").click();
    expect(h.text(".uc-title")).toBe("Downloading update");
    await flush();
    expect(h.asked).toEqual(["download"]);
    expect(h.text(".uc-title")).toBe("Update ready");
  });

  it("Restart Now during a game opens the restart screen, then shows the busy text", async () => {
    const h = harness({
      installUpdate: async () => ({ state: "downloaded", lane: "fast", error: BUSY, revision: 40 }),
    });
    h.card.init();
    h.push({ state: "downloaded", lane: "fast", info: { version: "1.7.0" }, revision: 40 });
    expect(h.$("updateCardAction").textContent).toBe("Restart Now");
    h.$("updateCardAction").click();
    const screen = h.doc.getElementById("updateRestart")!;
    expect(screen.hidden).toBe(false);
    expect(screen.textContent).toContain("Getting ready to restart");
    expect(screen.textContent).toContain("Lumivane will reopen automatically.");
    await flush();
    expect(screen.hidden).toBe(true);
    expect(h.text(".uc-title")).toBe("Update ready");
    expect(h.text(".uc-detail")).toBe(BUSY);
  });

  it("Later hides the card for that record until its state changes", () => {
    const h = harness();
    h.card.init();
    h.push({
      state: "downloading",
      lane: "fast",
      info: { version: "1.7.0" },
      progress: { percent: 5 },
      revision: 50,
    });
    h.$("updateCardDismiss").click();
    h.push({
      state: "downloading",
      lane: "fast",
      info: { version: "1.7.0" },
      progress: { percent: 9 },
      revision: 51,
    });
    expect(h.$("updateCard").hidden).toBe(true);
    h.push({ state: "downloaded", lane: "fast", info: { version: "1.7.0" }, revision: 52 });
    expect(h.$("updateCard").hidden).toBe(false);
    expect(h.text(".uc-title")).toBe("Update ready");
  });
});

describe("coming back online", () => {
  it("checks again at once while a failed check is shown, and not otherwise", async () => {
    const h = harness({
      getUpdateStatus: async () => ({
        state: "error",
        errorPhase: "check",
        error: "x",
        revision: 3,
      }),
    });
    const win = h.doc.defaultView as unknown as Window;
    const online = () => win.dispatchEvent(new win.Event("online"));
    h.card.init();
    await flush();
    online();
    await flush();
    expect(h.asked).toEqual(["check"]);
    h.push({ state: "error", errorPhase: "download", error: "cut", revision: 9 });
    online();
    await flush();
    expect(h.asked).toEqual(["check"]);
  });
});

describe("the what's-new card", () => {
  it("stores a version without notes and shows one with notes until Got it", async () => {
    const first = harness({ getAppVersion: async () => "9.9.9" });
    await first.card.showWhatsNew();
    expect(first.$("whatsNewCard").hidden).toBe(true);
    expect(first.page.localStorage!.getItem(SEEN_VERSION_KEY)).toBe("9.9.9");

    const h = harness();
    h.page.localStorage!.setItem(SEEN_VERSION_KEY, "1.5.8");
    await h.card.showWhatsNew();
    expect(h.$("whatsNewCard").hidden).toBe(false);
    expect(h.$("whatsNewCard").querySelector("h3")!.textContent).toBe("What's new in 1.5.9");
    expect(h.$("whatsNewCard").querySelectorAll("li")).toHaveLength(1);
    h.doc.getElementById("whatsNewGotIt")!.click();
    expect(h.$("whatsNewCard").hidden).toBe(true);
    expect(h.page.localStorage!.getItem(SEEN_VERSION_KEY)).toBe("1.5.9");
  });
});
