// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  durationSecs,
  errorMessageFor,
  installVodUploadControls,
  riotIdOf,
  type VodUploadControlsPage,
} from "./vod-upload-controls.js";

type Rec = Record<string, unknown>;

function setup(over: { user?: string | null; game?: Rec | null; meta?: Rec | null } = {}) {
  document.body.innerHTML = `<div id="uploadToast" hidden></div>`;
  let user: string | null = over.user === undefined ? "u1" : over.user;
  const starts: Rec[] = [];
  const cancels: unknown[] = [];
  let progress: (p: Rec) => void = () => {};
  let errorPush: (p: Rec) => void = () => {};
  const timers: (() => void)[] = [];
  const opened: string[] = [];
  let cancelAnswer: Rec | Error = { cancelled: true };
  let active: Rec = { vodIds: [], uploads: [] };
  let confirmAnswer = false;
  const confirms: string[] = [];
  const page = {
    document,
    setTimeout: (fn: () => void) => timers.push(fn),
    open: (url: string) => opened.push(url),
    confirm: (m: string) => (confirms.push(m), confirmAnswer),
    crypto: { randomUUID: () => `r${starts.length + 1}` },
    console: { log: () => {}, error: () => {} },
    appAPI: {
      vodUploadStart: async (r: unknown) => void starts.push(r as Rec),
      vodUploadCancel: async (id: unknown) => {
        cancels.push(id);
        if (cancelAnswer instanceof Error) throw cancelAnswer;
        return cancelAnswer;
      },
      vodActiveUploads: async () => active,
      onVodUploadProgress: (cb: (p: Rec) => void) => (progress = cb),
      onVodUploadError: (cb: (p: Rec) => void) => (errorPush = cb),
    },
    LumivaneAccount: { getState: () => ({ user: user ? { id: user } : null }) },
    GameDB: {
      getGame: async () =>
        over.game === undefined
          ? {
              id: "g1",
              hasVideo: true,
              champion: "Ahri",
              kills: 0,
              profile: { summonerName: "Ann", tagLine: "" },
            }
          : over.game,
      getVideoMeta: async () =>
        over.meta === undefined ? { path: "/v/g1.mp4", duration: 1_234_567 } : over.meta,
    },
    VodMetadata: { extract: () => ({ clickData: [1] }) },
    games: [{ id: "g1" }],
    renderGameList: vi.fn(),
    formatBytes: (n: number) => `${n}B`,
    openAccountModal: vi.fn(),
  } as unknown as VodUploadControlsPage & { renderGameList: ReturnType<typeof vi.fn> };
  installVodUploadControls(page);
  page.setupVodUploadHandlers!();
  const toast = () => ({
    hidden: document.getElementById("uploadToast")!.hidden,
    title: document.querySelector(".upload-toast-title")?.textContent,
    detail: document.querySelector(".upload-toast-detail")?.textContent,
    retry: document.querySelector<HTMLButtonElement>(".upload-toast-retry")!,
    close: document.querySelector<HTMLButtonElement>(".upload-toast-close")!,
  });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    page,
    starts,
    cancels,
    opened,
    timers,
    confirms,
    toast,
    flush,
    push: (p: Rec) => progress({ userId: "u1", ...p }),
    pushError: (p: Rec) => errorPush({ userId: "u1", ...p }),
    setUser: (u: string | null) => (user = u),
    setCancel: (a: Rec | Error) => (cancelAnswer = a),
    setActive: (a: Rec) => (active = a),
    setConfirm: (v: boolean) => (confirmAnswer = v),
    button: () => page.renderSaveCloudButton!("g1"),
  };
}

describe("upload request and clicks", () => {
  it("builds the request from the record, its video and the overlay extractor", async () => {
    const t = setup();
    t.page.onSaveCloudClicked!("g1");
    t.page.onSaveCloudClicked!("g1");
    await t.flush();
    expect(t.starts).toHaveLength(1);
    expect(t.starts[0]).toMatchObject({
      filePath: "/v/g1.mp4",
      gameId: "g1",
      requestId: "r1",
      restart: false,
      durationSecs: 1235,
      metadata: { champion: "Ahri", gameMode: null, kills: 0, riotId: "Ann" },
      clickData: [1],
      eventData: null,
    });
    expect(t.starts[0].metadata).not.toHaveProperty("deaths");
    expect(t.toast()).toMatchObject({ hidden: false, title: "Uploading VOD" });
    expect(t.button().textContent).toBe("…");
  });

  it.each([
    [0, null],
    [undefined, null],
    [1_234_567, 1235],
  ])("durationSecs(%s) is %s", (ms, secs) => expect(durationSecs(ms)).toBe(secs));

  it.each([
    [{ summonerName: "Ann", tagLine: "EUW" }, "Ann#EUW"],
    [{ summonerName: "Ann", tagLine: "" }, "Ann"],
    [{ tagLine: "EUW" }, null],
  ])("riotIdOf(%o) is %s", (p, id) => expect(riotIdOf(p)).toBe(id));

  it("signed out opens the account dialog; a saved game opens only a web link", async () => {
    const t = setup({ user: null });
    t.page.onSaveCloudClicked!("g1");
    await t.flush();
    expect(t.page.openAccountModal).toHaveBeenCalled();
    expect(t.starts).toHaveLength(0);
    t.page.cloudGameVods!.set("g1", { vodId: "v", url: "https://cloud.test/v/1" });
    t.page.onSaveCloudClicked!("g1");
    t.page.cloudGameVods!.set("g1", { vodId: "v", url: "javascript:alert(1)" });
    t.page.onSaveCloudClicked!("g1");
    expect(t.opened).toEqual(["https://cloud.test/v/1"]);
    expect(t.button().dataset.state).toBe("saved");
  });

  it.each([
    ["no recording", { game: { hasVideo: false } }],
    ["no path", { meta: { duration: 5 } }],
  ])("a game with %s does nothing", async (_n, over) => {
    const t = setup(over);
    t.page.onSaveCloudClicked!("g1");
    await t.flush();
    expect(t.starts).toHaveLength(0);
    expect(t.toast().hidden).toBe(true);
  });
});

describe("progress handling", () => {
  async function started() {
    const t = setup();
    t.page.onSaveCloudClicked!("g1");
    await t.flush();
    t.page.renderGameList.mockClear();
    return t;
  }

  it("ignores other users and superseded starts; accepts entries without a request id", async () => {
    const t = await started();
    t.push({ userId: "u2", gameId: "g1", vodId: "v1", phase: "uploading", percent: 50 });
    t.push({ gameId: "g1", requestId: "old", vodId: "v1", phase: "uploading", percent: 50 });
    expect(t.page.gameUploads!.get("g1")).toBe("pending:g1");
    t.push({
      gameId: "g1",
      vodId: "v1",
      phase: "uploading",
      percent: 40,
      bytesUploaded: 4,
      totalBytes: 10,
    });
    expect(t.page.gameUploads!.get("g1")).toBe("v1");
    expect([...t.page.activeVodUploads!.keys()]).toEqual(["v1"]);
    expect(t.toast().detail).toBe("4B / 10B (40%)");
    expect(t.button().textContent).toBe("40%");
    t.push({
      gameId: "g1",
      vodId: "v1",
      phase: "uploading",
      percent: 0,
      bytesUploaded: 0,
      totalBytes: 10,
    });
    expect(t.toast().detail).toBe("0%");
  });

  it("merges preparing progress in place without re-rendering the list", async () => {
    const t = await started();
    const entry = t.page.activeVodUploads!.get("pending:g1");
    for (let i = 1; i <= 20; i++)
      t.push({ gameId: "g1", requestId: "r1", phase: "preparing", percent: i });
    expect(t.page.renderGameList).not.toHaveBeenCalled();
    expect(t.page.activeVodUploads!.get("pending:g1")).toBe(entry);
    expect(entry?.percent).toBe(20);
    expect(t.toast().detail).toBe("Optimizing for streaming… 20%");
  });

  it("done records the saved game and hides after 4000 ms unless another update came", async () => {
    const t = await started();
    t.push({ gameId: "g1", vodId: "v1", phase: "done", percent: 100, url: "https://c/v1" });
    expect(t.page.cloudGameVods!.get("g1")).toEqual({ vodId: "v1", url: "https://c/v1" });
    expect(t.toast()).toMatchObject({ title: "Saved to cloud", detail: "Done" });
    expect(t.toast().close.hidden).toBe(true);
    t.timers.shift()!();
    expect(t.toast().hidden).toBe(true);
    t.page.showVodUploadToast!("g2", 10, "x");
    t.push({ gameId: "g1", vodId: "v2", phase: "done", percent: 100, url: "https://c/v2" });
    t.page.showVodUploadToast!("g2", 10, "later");
    t.timers.shift()!();
    expect(t.toast()).toMatchObject({ hidden: false, detail: "later" });
  });

  it("ALREADY_UPLOADED marks the game saved without an error toast", async () => {
    const t = await started();
    t.push({
      gameId: "g1",
      requestId: "r1",
      phase: "error",
      code: "ALREADY_UPLOADED",
      message: "see https://c/v9 now",
      payload: { vodId: "v9" },
    });
    expect(t.page.cloudGameVods!.get("g1")).toEqual({ vodId: "v9", url: "https://c/v9" });
    expect(t.toast().hidden).toBe(true);
    expect(t.page.gameUploads!.size).toBe(0);
  });

  it("UPLOAD_BUSY shows its sentence and attaches to the running upload", async () => {
    const t = await started();
    t.setActive({
      uploads: [{ userId: "u1", gameId: "g1", vodId: "v5", phase: "uploading", percent: 30 }],
    });
    t.pushError({ gameId: "g1", requestId: "r1", code: "UPLOAD_BUSY" });
    expect(t.toast().detail).toBe("An upload operation is busy. Try again shortly.");
    expect(t.page.vodUploadRequests!.has("g1")).toBe(false);
    await t.flush();
    expect(t.toast()).toMatchObject({ title: "Uploading VOD", detail: "30%" });
    expect(t.page.gameUploads!.get("g1")).toBe("v5");
  });

  it("a restore after the revision moved on applies nothing", async () => {
    const t = setup();
    await t.flush();
    t.setActive({
      uploads: [{ userId: "u1", gameId: "g1", vodId: "v5", phase: "uploading", percent: 30 }],
    });
    const pending = t.page.restoreVodUploadState!();
    t.page.vodToastRevision! += 1;
    await pending;
    expect(t.page.gameUploads!.size).toBe(0);
  });
});

describe("toast buttons", () => {
  it.each([
    ["UPLOAD_RESTART_REQUIRED", "Restart"],
    ["ALREADY_UPLOADING", "Restart"],
    ["ABORT_FAILED", "Restart"],
    ["QUOTA_EXCEEDED", "Retry"],
    ["UPLOAD_RECOVERY_REQUIRED", null],
    ["LOGIN_REQUIRED", null],
    ["ACCOUNT_CHANGED", null],
  ])("%s shows %s", (code, label) => {
    const t = setup();
    t.page.showVodUploadToast!("g1", 0, errorMessageFor(code), { error: true, code });
    const { retry, close } = t.toast();
    expect(retry.hidden).toBe(label === null);
    if (label) expect(retry.textContent).toBe(label);
    expect(close.title).toBe("Dismiss");
  });

  it("Restart asks first and starts with restart true only when confirmed", async () => {
    const t = setup();
    t.page.showVodUploadToast!("g1", 0, "x", { error: true, code: "ABORT_FAILED" });
    t.toast().retry.click();
    await t.flush();
    expect(t.confirms).toEqual([
      "Discard this unfinished cloud upload and start again? Your local recording will be kept. Stop any upload of this match on another device first.",
    ]);
    expect(t.starts).toHaveLength(0);
    t.setConfirm(true);
    t.toast().retry.click();
    await t.flush();
    expect(t.starts.map((s) => s.restart)).toEqual([true]);
  });

  it("cancel goes by game id before a video id, and a finalizing answer shows 99 %", async () => {
    const t = setup();
    t.page.onSaveCloudClicked!("g1");
    await t.flush();
    t.setCancel({ cancelled: false, finalizing: true });
    t.toast().close.click();
    await t.flush();
    expect(t.cancels).toEqual(["g1"]);
    expect(t.toast().detail).toBe("Finishing cloud save…");
    t.push({ gameId: "g1", vodId: "v1", phase: "uploading", percent: 50 });
    t.setCancel(new Error("offline"));
    t.toast().close.click();
    await t.flush();
    expect(t.cancels).toEqual(["g1", "v1"]);
    expect(t.toast().detail).toBe(errorMessageFor("ABORT_FAILED"));
    expect(t.toast().retry.textContent).toBe("Restart");
  });

  it("hiding shows the next running upload instead", () => {
    const t = setup();
    t.push({ gameId: "g2", vodId: "v2", phase: "uploading", percent: 12 });
    t.push({ gameId: "g1", vodId: "v1", phase: "cancelled" });
    expect(t.toast()).toMatchObject({ hidden: false, detail: "12%" });
    t.push({ gameId: "g2", vodId: "v2", phase: "cancelled" });
    expect(t.toast().hidden).toBe(true);
  });
});

describe("errorMessageFor", () => {
  it.each([
    ["ACCOUNT_CHANGED", "Sign in to the upload owner\u2019s account to resume"],
    ["FILE_TOO_LARGE", "VOD too large for upload"],
    ["NOPE", "Upload failed"],
    ["toString", "Upload failed"],
    [undefined, "Upload failed"],
  ])("%s", (code, sentence) => expect(errorMessageFor(code)).toBe(sentence));
});
