// The main window's local clips and the details' Clips tab in Chromium over a scripted bridge:
// the list's stills, notes and share states; the merge editor's blockers, order, keys and merge
// outcomes; the preview player's rail, seeks, slides and dropped answers; the Clips tab's
// numbers, stills and its hand-off to the replay window in order.
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDesktopClipsSite, type DesktopClipsSite } from "./serve-desktop-clips.js";

let site: DesktopClipsSite;
beforeAll(async () => {
  site = await startDesktopClipsSite();
}, 120_000);
afterAll(async () => site?.close());

// A real 16 x 16 JPEG, so that a still decodes as the main process's would.
const JPEG = `data:image/jpeg;base64,${execFileSync("ffmpeg", [
  ...["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=16x16", "-frames:v", "1"],
  ...["-c:v", "mjpeg", "-f", "image2pipe", "-"],
]).toString("base64")}`;
const now = Date.now();
const CLIPS = [
  {
    path: "/c/a.mp4",
    name: "a.mp4",
    size: 12 * 1048576,
    mtimeMs: now - 120_000,
    durationSec: 10,
    aspectRatio: "16:9",
  },
  {
    path: "/c/b.mp4",
    name: "b_merge.mp4",
    size: 50_000,
    mtimeMs: now - 3 * 3_600_000,
    durationSec: 5,
    aspectRatio: "16:9",
  },
  {
    path: "/c/c.mp4",
    name: "c.mp4",
    size: 50_000,
    mtimeMs: now - 3 * 86_400_000,
    durationSec: 5,
    aspectRatio: "16:9",
  },
  {
    path: "/c/p.mp4",
    name: "p.mp4",
    size: 50_000,
    mtimeMs: now - 40 * 86_400_000,
    durationSec: 4,
    aspectRatio: "9:16",
  },
];

// Every request and storage write in order; the clipboard kept in the page.
const SCRIPT = `
  window.__list = ${JSON.stringify(CLIPS)};
  window.__bridge.clipListLocal = () => window.__list && { clips: window.__list, limits: { maxClips: 10, maxTotalSec: 180 } };
  window.__bridge.getVideoFileUrl = (p) => {
    const file = "/" + p.split("/").pop();
    const delay = (window.__urlDelay || {})[p];
    if ((window.__urlBad || {})[p]) { window.__urlBad[p]--; return "/missing.mp4"; }
    return delay ? new Promise((r) => setTimeout(() => r(file), delay)) : file;
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (k.startsWith("tessel_replay_")) window.__calls.push(["setItem", k, v]);
    return setItem.call(this, k, v);
  };
  Object.defineProperty(navigator, "clipboard", { value: { writeText: async (t) => { window.__clipboard = t; } } });
`;

async function openList(extra = ""): Promise<Page> {
  const page = await site.open(SCRIPT + extra);
  await page.evaluate(() => (window as any).activateSidebarTab("cloud-clips"));
  await page.waitForFunction(() => document.querySelectorAll("#localClipList .lc-row").length > 0);
  return page;
}
const calls = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).__calls.filter((c: unknown[]) => c[0] === n), name);
const meta = (page: Page, path: string) =>
  page.textContent(`#localClipList .lc-row[data-clip-path="${path}"] .lc-meta`);

describe("the This PC list", () => {
  it("draws rows with their facts, asks stills once per clip, and asks again after a bad answer", async () => {
    const page = await openList(`
      window.__stills = { "/c/a.mp4": ["data:image/png;base64,AAAA", ${JSON.stringify(JPEG)}] };
      window.__bridge.clipThumbnail = ({ videoPath }) => ({ dataUrl: (window.__stills[videoPath] || []).shift() ?? ${JSON.stringify(JPEG)} });
    `);
    await page.waitForFunction(
      () => document.querySelectorAll("#localClipList img.lc-thumb").length === 3,
    );
    const rows = await page.$$eval("#localClipList .lc-row", (rs) =>
      rs.map((r) => [
        r.querySelector(".lc-ago")!.textContent,
        r.querySelector(".lc-meta")!.textContent,
      ]),
    );
    expect(rows.map((r) => r[0])).toEqual(["2m ago", "3h ago", "3d ago", "1mo ago"]);
    expect(rows[0]![1]).toBe("16:9 · 12 MB");
    expect(rows[1]![1]).toMatch(/^16:9 · .+ · merged$/);
    expect(await page.$('.lc-row[data-clip-path="/c/a.mp4"] .clip-thumb-empty')).not.toBeNull();
    const asked = async () =>
      (await calls(page, "clipThumbnail")).map((c: any[]) => c[1].videoPath + "@" + c[1].atSec);
    expect((await asked()).sort()).toEqual([
      "/c/a.mp4@1",
      "/c/b.mp4@1",
      "/c/c.mp4@1",
      "/c/p.mp4@1",
    ]);

    // A redraw asks again only for the clip whose still was refused; focus stays on its row.
    await page.focus('.lc-row[data-clip-path="/c/b.mp4"] .lc-share');
    await page.evaluate(() => (window as any).LocalClips.load());
    await page.waitForFunction(
      () => document.querySelectorAll("#localClipList img.lc-thumb").length === 4,
    );
    expect((await asked()).filter((a: string) => a.startsWith("/c/a.mp4"))).toHaveLength(2);
    expect(
      await page.evaluate(() => (document.activeElement as HTMLElement).dataset.clipPath),
    ).toBe("/c/b.mp4");

    // One clip hides the merge entry; a failed listing empties the list.
    await page.evaluate(() => ((window as any).__list = (window as any).__list.slice(0, 1)));
    await page.evaluate(() => (window as any).LocalClips.load());
    expect(await page.isHidden("#mergeClipsBar")).toBe(true);
    await page.evaluate(() => ((window as any).__list = null));
    await page.evaluate(() => (window as any).LocalClips.load());
    expect(await page.textContent("#localClipList")).toBe("Could not read your clips folder.");
    await page.context().close();
  });

  it("notes failed deletes in the row and keeps one share at a time with its texts", async () => {
    const page = await openList(`
      window.__bridge.clipDeleteLocal = () => ({ error: window.__deleteError });
      window.__bridge.clipUploadStart = () => window.__uploadAnswer === "reject" ? Promise.reject(new Error("offline")) : new Promise(() => {});
    `);
    const del = async (path: string, error: string) => {
      await page.evaluate((e) => ((window as any).__deleteError = e), error);
      await page.click(`.lc-row[data-clip-path="${path}"] .lc-delete`);
    };
    await del("/c/c.mp4", "Wait for the current merge or upload to finish.");
    await page.waitForFunction(() => document.querySelector(".lc-error"));
    expect(await meta(page, "/c/c.mp4")).toBe("Wait for the current merge or upload to finish.");
    await del("/c/c.mp4", "E".repeat(81));
    await page.waitForFunction(
      () => document.querySelector(".lc-error")?.textContent === "Could not delete this clip.",
    );
    expect(await page.$$eval(".lc-row", (r) => r.length)).toBe(4);

    const push = (name: string, value: unknown) =>
      page.evaluate(([n, v]) => (window as any).__push[n as string](v), [name, value] as const);
    const share = (path: string) => page.click(`.lc-row[data-clip-path="${path}"] .lc-share`);
    await share("/c/a.mp4");
    expect(await meta(page, "/c/a.mp4")).toBe("Uploading… 0%");
    await push("onClipUploadProgress", 42);
    expect(await meta(page, "/c/a.mp4")).toBe("Uploading… 42%");
    expect(await meta(page, "/c/b.mp4")).toMatch(/merged$/);
    await page.evaluate(() =>
      (
        document.querySelector('.lc-row[data-clip-path="/c/b.mp4"] .lc-share') as HTMLElement
      ).click(),
    );
    expect(await calls(page, "clipUploadStart")).toHaveLength(1);
    expect(await page.isDisabled('.lc-row[data-clip-path="/c/a.mp4"] .lc-delete')).toBe(true);

    const outcomes: [unknown, string][] = [
      [{ code: "UPLOAD_BUSY" }, "Another clip is still uploading. Try again in a moment."],
      [{ code: "CANCELLED" }, "Upload cancelled."],
    ];
    for (const [error, text] of outcomes) {
      await push("onClipUploadError", error);
      expect(await meta(page, "/c/a.mp4")).toBe(text);
      await share("/c/a.mp4");
    }
    await page.evaluate(() => ((window as any).__uploadAnswer = "reject"));
    await push("onClipUploadError", { code: "CANCELLED" });
    await share("/c/a.mp4");
    await page.waitForFunction(
      () =>
        document.querySelector('.lc-row[data-clip-path="/c/a.mp4"] .lc-meta')?.textContent ===
        "Upload failed. Check your connection.",
    );
    await page.evaluate(() => ((window as any).__uploadAnswer = "pending"));
    await share("/c/a.mp4");
    await push("onClipUploadComplete", { clipId: "k1", url: "https://clips.example/k1", size: 9 });
    expect(await meta(page, "/c/a.mp4")).toBe("Link copied");
    expect(await page.evaluate(() => (window as any).__clipboard)).toBe("https://clips.example/k1");
    await page.click('.lc-row[data-clip-path="/c/a.mp4"] .lc-copy');
    await page.waitForFunction(() => document.querySelector(".lc-copy")?.textContent === "Copied");
    const [first] = await calls(page, "clipUploadStart");
    expect(first[1]).toEqual({
      filePath: "/c/a.mp4",
      metadata: { durationSecs: 10, aspectRatio: "16:9" },
    });
    await page.context().close();
  });
});

const editorText = (page: Page, sel: string) => page.textContent(`.me-dialog ${sel}`);
const cards = (page: Page) =>
  page.$$eval(".me-strip .me-card", (c) => c.map((e) => (e as HTMLElement).dataset.clipPath));
const add = (page: Page, path: string) => page.click(`.me-pick[data-clip-path="${path}"] .me-add`);

describe("the merge editor", () => {
  it("blocks clips of another orientation, counts the order, and merges with progress, failures and cancel", async () => {
    const page = await openList(`
      window.__bridge.clipMergeStart = () => new Promise((r) => (window.__mergeDone = r));
    `);
    await page.click("#mergeClipsBtn");
    expect(await editorText(page, ".me-time")).toBe("0:00 / 0:00");
    await add(page, "/c/p.mp4");
    const row = page.locator('.me-pick[data-clip-path="/c/a.mp4"]');
    expect(await row.locator(".me-pick-meta").textContent()).toBe("Different orientation");
    expect(await row.getAttribute("title")).toBe("The merge is 9:16. This clip is 16:9.");
    expect(await row.locator(".me-add").isDisabled()).toBe(true);
    expect(await row.getAttribute("draggable")).toBe("false");
    await page.click(".me-card .me-card-remove");
    expect(await row.locator(".me-add").isDisabled()).toBe(false);
    await add(page, "/c/a.mp4");
    const merge = page.locator('.me-actions [data-action="merge"]');
    expect([
      await merge.textContent(),
      await merge.isDisabled(),
      await merge.getAttribute("title"),
    ]).toEqual(["Merge", true, "Add at least 2 clips"]);
    await add(page, "/c/b.mp4");
    await add(page, "/c/c.mp4");
    expect(await merge.textContent()).toBe("Merge 3 clips");
    expect(await editorText(page, ".me-total")).toBe("3 clips · 0:20 of 3:00");
    expect(
      await page.$$eval(".me-rail-marks .me-cut", (m) =>
        m.map((e) => parseFloat((e as HTMLElement).style.left)),
      ),
    ).toEqual([50, 75]);
    expect(await editorText(page, ".me-time")).toBe("0:00 / 0:20");

    // Card keys: the right arrow on the last card does nothing, the left one moves it.
    await page.focus('.me-card[data-clip-path="/c/c.mp4"]');
    await page.keyboard.press("ArrowRight");
    expect(await cards(page)).toEqual(["/c/a.mp4", "/c/b.mp4", "/c/c.mp4"]);
    await page.keyboard.press("ArrowLeft");
    expect(await cards(page)).toEqual(["/c/a.mp4", "/c/c.mp4", "/c/b.mp4"]);
    expect(
      await page.evaluate(() => (document.activeElement as HTMLElement).dataset.clipPath),
    ).toBe("/c/c.mp4");

    const status = () =>
      page.$eval(".me-status", (s) => [s.textContent, s.classList.contains("me-error")]);
    const runMerge = async (answer: unknown) => {
      await page.click('.me-actions [data-action="merge"]');
      await page.waitForFunction(() => (window as any).__mergeDone);
      await page.evaluate((a) => {
        const done = (window as any).__mergeDone;
        (window as any).__mergeDone = null;
        done(a);
      }, answer);
      await page.waitForFunction(
        () => !document.querySelector(".me-status")!.textContent!.startsWith("Merging"),
      );
    };
    await page.click('.me-actions [data-action="merge"]');
    expect(await status()).toEqual(["Merging 3 clips… 0%", false]);
    await page.evaluate(() => (window as any).__push.onClipMergeProgress(100));
    expect(await status()).toEqual(["Merging 3 clips… 99%", false]);
    await page.keyboard.press("Escape");
    await page.click(".me-close");
    expect(await page.isVisible(".me-dialog")).toBe(true);
    await page.click('.me-actions [data-action="cancel-merge"]');
    expect(await calls(page, "clipMergeCancel")).toHaveLength(1);
    await page.evaluate(() =>
      (window as any).__mergeDone({ error: "Merge cancelled", code: "CANCELLED" }),
    );
    await page.waitForFunction(
      () => document.querySelector(".me-status")!.textContent === "Merge cancelled.",
    );
    expect(await status()).toEqual(["Merge cancelled.", false]);
    expect(await cards(page)).toHaveLength(3);

    for (const [message, text] of [
      [
        "Merge clips with the same orientation.",
        "Merge failed. Merge clips with the same orientation.",
      ],
      ["Error: concat failed", "Merge failed. Try again, or pick other clips."],
    ]) {
      await runMerge({ error: message, code: "MERGE_FAILED" });
      expect(await status()).toEqual([text, true]);
    }
    expect((await calls(page, "clipMergeStart")).at(-1)[1]).toEqual({
      paths: ["/c/a.mp4", "/c/c.mp4", "/c/b.mp4"],
    });

    // Success without a length: the result counts the order's listed total and plays alone.
    await runMerge({ outputPath: "/c/a.mp4", copied: false, size: 10 });
    expect((await status())[0]).toBe("Saved to your clips as a.mp4");
    await page.waitForFunction(() =>
      document.querySelector(".me-time")!.textContent!.endsWith("/ 0:20"),
    );
    expect(await page.$$eval(".me-rail-marks .me-cut", (m) => m.length)).toBe(0);
    await page.click('.me-actions [data-action="done"]');
    await page.click("#mergeClipsBtn");
    expect(await cards(page)).toEqual([]);
    expect(await merge.isDisabled()).toBe(true);
    await page.context().close();
  });

  it("refuses 11.5 s over 170 s and every clip past ten", async () => {
    const many = [
      {
        path: "/c/long.mp4",
        name: "long.mp4",
        size: 1,
        mtimeMs: now,
        durationSec: 170,
        aspectRatio: "16:9",
      },
      {
        path: "/c/ok.mp4",
        name: "ok.mp4",
        size: 1,
        mtimeMs: now,
        durationSec: 11,
        aspectRatio: "16:9",
      },
      {
        path: "/c/over.mp4",
        name: "over.mp4",
        size: 1,
        mtimeMs: now,
        durationSec: 11.5,
        aspectRatio: "16:9",
      },
      ...Array.from({ length: 11 }, (_, i) => ({
        path: `/c/s${i}.mp4`,
        name: `s${i}.mp4`,
        size: 1,
        mtimeMs: now,
        durationSec: 1,
        aspectRatio: "16:9",
      })),
    ];
    const page = await openList(`window.__list = ${JSON.stringify(many)};`);
    await page.click("#mergeClipsBtn");
    await add(page, "/c/long.mp4");
    const hint = (p: string) => page.textContent(`.me-pick[data-clip-path="${p}"] .me-pick-meta`);
    expect(await hint("/c/over.mp4")).toBe("Would go over 3:00");
    expect(await page.getAttribute('.me-pick[data-clip-path="/c/over.mp4"]', "title")).toBe(
      "A merged clip can be up to 3:00 long.",
    );
    expect(await hint("/c/ok.mp4")).not.toMatch(/Would go over/);
    await page.click(".me-card .me-card-remove");
    for (let i = 0; i < 10; i++) await add(page, `/c/s${i}.mp4`);
    expect(await hint("/c/s10.mp4")).toBe("Limit is 10 clips");
    expect(await page.isDisabled('.me-pick[data-clip-path="/c/ok.mp4"] .me-add')).toBe(true);
    await page.context().close();
  });
});

describe("watch mode and dragging", () => {
  it("plays a row alone with its keys, and a failed delete loads it again paused at the noted time", async () => {
    const page = await openList(`
      window.__bridge.clipDeleteLocal = () => ({ error: "Wait for the current merge or upload to finish." });
    `);
    await page.click('.lc-row[data-clip-path="/c/a.mp4"] .lc-len');
    await page.locator(".me-dialog.watch-mode").waitFor({ state: "visible" });
    expect(await editorText(page, ".me-title")).toBe("Clip");
    expect(await page.evaluate(() => document.activeElement?.classList.contains("me-player"))).toBe(
      true,
    );
    const screen = () =>
      page.$eval(".me-screen.on", (v) => ({
        time: (v as HTMLVideoElement).currentTime,
        paused: (v as HTMLVideoElement).paused,
        src: !!(v as HTMLVideoElement).getAttribute("src"),
      }));
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>(".me-screen.on")!.currentTime > 0.3,
    );
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>(".me-screen.on")!.currentTime > 5,
    );
    await page.keyboard.press("k");
    expect((await screen()).paused).toBe(true);
    await page.keyboard.press(" ");
    expect((await screen()).paused).toBe(false);
    await page.keyboard.press("k");
    const noted = (await screen()).time;

    await page.click('.me-actions [data-action="delete"]');
    await page.waitForFunction(() =>
      document.querySelector(".me-status")!.classList.contains("me-error"),
    );
    expect(await editorText(page, ".me-status")).toBe(
      "Wait for the current merge or upload to finish.",
    );
    await page.waitForFunction(
      (t) =>
        Math.abs(document.querySelector<HTMLVideoElement>(".me-screen.on")!.currentTime - t) < 0.1,
      noted,
    );
    const again = await screen();
    expect([again.src, again.paused]).toEqual([true, true]);
    expect(await meta(page, "/c/a.mp4")).toBe("Wait for the current merge or upload to finish.");
    await page.keyboard.press("Escape");
    await page.locator(".me-dialog").waitFor({ state: "hidden" });
    expect(
      await page.evaluate(() => (document.activeElement as HTMLElement).dataset.clipPath),
    ).toBe("/c/a.mp4");
    await page.context().close();
  });

  it("drops library rows into the order and moves cards, and a card dropped beside itself stays", async () => {
    const page = await openList();
    await page.click("#mergeClipsBtn");
    await page.dragAndDrop('.me-pick[data-clip-path="/c/a.mp4"]', ".me-strip .me-drop-area");
    expect(await cards(page)).toEqual(["/c/a.mp4"]);
    await page.dragAndDrop(
      '.me-pick[data-clip-path="/c/b.mp4"]',
      '.me-card[data-clip-path="/c/a.mp4"]',
      { targetPosition: { x: 2, y: 10 } },
    );
    expect(await cards(page)).toEqual(["/c/b.mp4", "/c/a.mp4"]);
    expect(await page.getAttribute('.me-pick[data-clip-path="/c/b.mp4"]', "draggable")).toBe(
      "false",
    );
    await page.dragAndDrop(
      '.me-card[data-clip-path="/c/b.mp4"]',
      '.me-card[data-clip-path="/c/b.mp4"]',
      { targetPosition: { x: 60, y: 10 } },
    );
    expect(await cards(page)).toEqual(["/c/b.mp4", "/c/a.mp4"]);
    await page.dragAndDrop(
      '.me-card[data-clip-path="/c/b.mp4"]',
      '.me-card[data-clip-path="/c/a.mp4"]',
      { targetPosition: { x: 90, y: 10 } },
    );
    expect(await cards(page)).toEqual(["/c/a.mp4", "/c/b.mp4"]);
    expect(await page.$$eval(".drop-before, .drop-after, .drop-here", (m) => m.length)).toBe(0);
    await page.context().close();
  });
});

describe("the preview player", () => {
  const active = (page: Page) =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>(".me-screen.on[style*='z-index: 1']")!;
      return { path: v?.dataset.clipPath, time: v?.currentTime, paused: v?.paused };
    });
  const standby = (page: Page) =>
    page.evaluate(() => {
      const v = [...document.querySelectorAll<HTMLVideoElement>(".me-screen")].find(
        (s) => !s.classList.contains("on"),
      );
      return v?.dataset.clipPath ?? null;
    });
  const railTo = (page: Page, tenths: number) =>
    page.$eval(
      ".me-rail",
      (r, v) => {
        const rail = r as HTMLInputElement;
        rail.value = String(v);
        rail.dispatchEvent(new Event("input"));
        rail.dispatchEvent(new Event("change"));
      },
      tenths,
    );

  async function openOrder(page: Page) {
    await page.click("#mergeClipsBtn");
    for (const p of ["/c/a.mp4", "/c/b.mp4", "/c/c.mp4"]) await add(page, p);
  }

  it("prepares the next clip at once, slides into it, and lands seeks inside the playlist", async () => {
    const page = await openList();
    await openOrder(page);
    await page.click('.me-card[data-clip-path="/c/a.mp4"] .me-card-len');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>(".me-screen")].some(
        (v) => v.currentTime > 0.2,
      ),
    );
    expect((await active(page)).path).toBe("/c/a.mp4");
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>(".me-screen")].some(
        (v) => !v.classList.contains("on") && v.readyState >= 1,
      ),
    );
    expect(await standby(page)).toBe("/c/b.mp4");

    // Near the end of a: the prepared b slides in over 400 ms with the easing of the merge.
    await railTo(page, 98);
    await page.waitForFunction(() => document.querySelector(".me-screen.sliding"));
    const slide = await page.$eval(".me-screen.sliding", (v) => {
      const t = v.getAnimations()[0]!.effect!.getTiming();
      return [(v as HTMLVideoElement).dataset.clipPath, t.duration, t.easing];
    });
    expect(slide).toEqual(["/c/b.mp4", 400, "cubic-bezier(0.33, 1, 0.68, 1)"]);
    await page.waitForFunction(
      () =>
        !document.querySelector(".me-screen.sliding") &&
        document.querySelectorAll(".me-screen.on").length === 1,
    );
    expect((await active(page)).path).toBe("/c/b.mp4");
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>(".me-screen")].some(
        (v) =>
          !v.classList.contains("on") && (v as HTMLVideoElement).dataset.clipPath === "/c/c.mp4",
      ),
    );

    // Past the total: 0.05 s before the end of c; before 0: the start of a.
    await railTo(page, 9999);
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLVideoElement>(".me-screen.on[data-clip-path='/c/c.mp4']")
          ?.currentTime ?? 0) > 4.5,
    );
    const end = await active(page);
    expect(end.path).toBe("/c/c.mp4");
    expect(end.time!).toBeGreaterThan(4.9);
    await railTo(page, 0);
    await page.waitForFunction(() =>
      document.querySelector<HTMLVideoElement>(".me-screen.on[data-clip-path='/c/a.mp4']"),
    );
    expect((await active(page)).time!).toBeLessThan(1);

    // Taking the playing clip out of the order leaves it playing alone.
    await page.click('.me-card[data-clip-path="/c/a.mp4"] .me-card-remove');
    await page.waitForTimeout(200);
    expect(await editorText(page, ".me-time")).toMatch(/ \/ 0:10$/);
    expect(await page.$$eval(".me-rail-marks .me-cut", (m) => m.length)).toBe(0);
    expect((await active(page)).paused).toBe(false);
    expect(await standby(page)).toBeNull();
    await page.context().close();
  });

  it("drops an older URL answer, loads a clip whose preparation failed, and double-click goes fullscreen without pausing", async () => {
    const page = await openList(`window.__urlDelay = { "/c/a.mp4": 800 };`);
    await openOrder(page);
    await page.click('.me-card[data-clip-path="/c/a.mp4"] .me-card-len');
    await page.click('.me-card[data-clip-path="/c/c.mp4"] .me-card-len');
    await page.waitForTimeout(1200);
    expect((await active(page)).path).toBe("/c/c.mp4");

    // b's preparation fails: the cut from a to b is a load on the same screen, no slide.
    await page.evaluate(() => ((window as any).__urlDelay = {}));
    await page.evaluate(() => ((window as any).__urlBad = { "/c/b.mp4": 1 }));
    await page.click('.me-card[data-clip-path="/c/a.mp4"] .me-card-len');
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLVideoElement>(".me-screen.on[data-clip-path='/c/a.mp4']")
          ?.currentTime ?? 0) > 0.1,
    );
    const screenOf = () =>
      page.$$eval(".me-screen", (s) =>
        s.findIndex((v) => (v as HTMLVideoElement).dataset.clipPath && v.classList.contains("on")),
      );
    const before = await screenOf();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>(".me-screen")].some(
        (v) => !v.classList.contains("on") && v.error,
      ),
    );
    await railTo(page, 98);
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLVideoElement>(".me-screen.on[data-clip-path='/c/b.mp4']")
          ?.currentTime ?? 0) > 0.1,
      null,
      { timeout: 10_000 },
    );
    expect(await screenOf()).toBe(before);

    await page.dblclick(".me-frame");
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains("me-player"));
    await page.waitForTimeout(400);
    expect((await active(page)).paused).toBe(false);
    expect(await page.getAttribute(".me-fullscreen", "aria-pressed")).toBe("true");
    await page.context().close();
  });
});

describe("the details' Clips tab", () => {
  const kill = (t: number, id: number) => ({ type: "kill", gameTime: t, data: { EventID: id } });
  async function openTab(extra = "") {
    const page = await site.open(
      SCRIPT +
        `
      window.__bridge.clipThumbnail = (r) => new Promise((ok) => setTimeout(() => ok({ dataUrl: ${JSON.stringify(JPEG)} }), window.__stillDelay || 0));
      window.__bridge.openWindow = () => ({ success: true });
      window.__bridge.bringToFront = () => ({ success: true });
      localStorage.setItem("tessel_replay_sync_overrides", JSON.stringify({ g1: -300 }));
      localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ syncAdjust: 150 }));
      ${extra}
    `,
    );
    await page.evaluate(() => {
      (window as any).GameDB.getVideoMeta = async () => ({ path: "/rec/g1.mp4", syncOffset: 4200 });
      // Shown as the details' tab switch shows it, with the details around it.
      for (
        let e: HTMLElement | null = document.getElementById("matchClipsSection");
        e;
        e = e.parentElement
      )
        e.hidden = false;
    });
    return page;
  }
  const setGame = (page: Page, game: unknown) =>
    page.evaluate((g) => (window as any).MatchClips.setGame(g), game);
  const scrollToTab = (page: Page) =>
    page.evaluate(() => document.getElementById("matchClipsSection")!.scrollIntoView());

  it("shows one moment with its still at the trimmed time and hands it to the replay window in order", async () => {
    const page = await openTab();
    await setGame(page, {
      id: "g1",
      hasVideo: 1,
      champion: "<b>Ahri</b>",
      duration: 1_800_000,
      gameEvents: [kill(125_000, 7)],
    });
    // Below the window's visible area the poster asks nothing; scrolled into view it does.
    await page.waitForTimeout(300);
    expect(await calls(page, "clipThumbnail")).toEqual([]);
    await scrollToTab(page);
    await page.waitForSelector("#matchClipsSection .mc-poster img");
    expect((await calls(page, "clipThumbnail")).map((c: any[]) => c[1])).toEqual([
      { videoPath: "/rec/g1.mp4", atSec: 129.5 },
    ]);
    expect(await page.getAttribute('[data-details-tab="clips"]', "aria-label")).toBe(
      "Clips, 1 moment",
    );
    expect(await page.textContent("#matchClipsCount")).toBe("1");
    expect(await page.textContent(".mc-card-sub")).toBe("<b>Ahri</b> · 1:53–2:13");
    expect(await page.$("#matchClipsSection b")).toBeNull();
    expect(await page.textContent(".mc-length")).toBe("20s");

    await page.evaluate(() => ((window as any).__calls.length = 0));
    await page.click('#matchClipsSection [data-action="share"]');
    await page.waitForFunction(() =>
      (window as any).__calls.some((c: unknown[]) => c[0] === "bringToFront"),
    );
    const log = await page.evaluate(() =>
      (window as any).__calls.filter((c: unknown[]) =>
        ["setItem", "openWindow", "bringToFront"].includes(c[0] as string),
      ),
    );
    expect(log.map((c: unknown[]) => c.slice(0, 2))).toEqual([
      ["setItem", "tessel_replay_game"],
      ["setItem", "tessel_replay_open_request"],
      ["openWindow", "replay"],
      ["bringToFront", "replay"],
    ]);
    const record = JSON.parse(log[0][2]);
    expect(Object.keys(record).sort()).toEqual(["clipRequest", "id", "requestId"]);
    expect(record.clipRequest).toMatchObject({
      id: "kill-125000-7",
      action: "share",
      anchorMs: 125_000,
    });
    expect(log[1][2]).toBe(record.requestId);
    expect(record.requestId).toMatch(/^\d+-[0-9a-z]+$/);
    await page.context().close();
  });

  it("disables a game without a recording, counts chains, and drops stills of an earlier game", async () => {
    const page = await openTab(`window.__stillDelay = 600;`);
    const events = [kill(100_000, 1), kill(104_000, 2), kill(108_000, 3), kill(400_000, 4)];
    await setGame(page, { id: "g1", hasVideo: 1, duration: 1_800_000, gameEvents: events });
    await scrollToTab(page);
    await page.waitForFunction(() =>
      (window as any).__calls.some((c: unknown[]) => c[0] === "clipThumbnail"),
    );
    const asked = (await calls(page, "clipThumbnail")).length;
    await setGame(page, { id: "g2", hasVideo: 0, duration: 1_800_000, gameEvents: events });
    await page.waitForTimeout(900);
    expect(await page.$("#matchClipsSection .mc-poster img")).toBeNull();
    expect(await page.textContent(".mc-empty-title")).toBe("No recording for this match");
    expect(
      await page.$$eval(".mc-actions button", (b) =>
        b.every((x) => (x as HTMLButtonElement).disabled),
      ),
    ).toBe(true);
    const filters = await page.$$eval(".mc-filter", (b) => b.map((x) => x.textContent));
    expect(filters.slice(0, 2)).toEqual(["All moments2", "Kills4"]);
    expect(await page.textContent(".mc-kind")).toBe("KILL SEQUENCE");
    expect((await calls(page, "clipThumbnail")).length).toBe(asked);

    await setGame(page, { id: "g3", hasVideo: 1, duration: 1_800_000, gameEvents: [] });
    expect(await page.getAttribute('[data-details-tab="clips"]', "aria-label")).toBe(
      "Clips, 0 moments",
    );
    expect(await page.isHidden("#matchClipsCount")).toBe(true);
    expect(await page.textContent(".mc-empty-title")).toBe("No combat moments recorded");
    await page.context().close();
  });
});
