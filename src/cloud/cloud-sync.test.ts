import { describe, expect, it } from "vitest";
import { createSyncHarness, payloadOf, status } from "./cloud-sync-test-support.js";

const entry = (id: string, owner: string | null, retries: number, extra = {}) => ({
  data: { ...payloadOf(id), ...(owner ? { lumivaneUserId: owner } : {}) },
  retries,
  queuedAt: 1,
  lastAttempt: 1,
  ...extra,
});
const stored = (entries: unknown[]) => ({ cloud_sync_queue: JSON.stringify(entries) });

describe("CloudSync switch", () => {
  it.each([
    [undefined, true],
    ["true", true],
    ["false", false],
    ["FALSE", false],
    ["1", false],
    ["garbage", false],
  ])("cloud_sync_enabled %s reads %s", (raw, on) => {
    const h = createSyncHarness(raw === undefined ? {} : { cloud_sync_enabled: raw });
    expect(h.sync.isEnabled()).toBe(on);
  });

  it("stores the switch as text and refuses uploads while off", async () => {
    const h = createSyncHarness();
    h.sync.setEnabled(false);
    expect(h.area.getItem("cloud_sync_enabled")).toBe("false");
    expect(await h.sync.uploadGame(payloadOf("g1"))).toEqual({ success: false, error: "disabled" });
    expect(h.log.has("[CLOUD] Sync disabled, skipping upload")).toBe(true);
    expect(h.sent).toHaveLength(0);
    h.sync.setEnabled(true);
    expect(h.area.getItem("cloud_sync_enabled")).toBe("true");
  });
});

describe("CloudSync.uploadGame", () => {
  it("binds the owner before sending and sends gzip of the payload", async () => {
    const h = createSyncHarness();
    const p = payloadOf("g1") as Record<string, unknown>;
    expect(await h.drive(h.sync.uploadGame(p))).toEqual({ success: true });
    expect(p.lumivaneUserId).toBe("u1");
    expect(h.sent[0]!.userId).toBe("u1");
    expect(h.decoded(0)).toMatchObject({ game: { id: "g1" }, lumivaneUserId: "u1" });
    expect(h.log.has("[CLOUD] Upload successful for game g1")).toBe(true);
    expect(h.crumbs[0]!.message).toMatch(/^Upload attempt: game g1 \(\d+(\.\d)? KB\)$/);
  });

  it.each([
    ["409", status(409), { success: true }, 0],
    ["400", status(400, "bad"), { success: false, error: "HTTP 400: bad" }, 0],
    ["429", status(429, "slow"), { success: false, error: "HTTP 429: slow" }, 1],
    ["503", status(503, "down"), { success: false, error: "HTTP 503: down" }, 1],
    [
      "a main-process failure",
      { error: "Invalid game upload." },
      { success: false, error: "Invalid game upload." },
      1,
    ],
    [
      "a session that ended",
      { error: "Sign in", code: "LOGIN_REQUIRED" },
      { success: false, error: "LOGIN_REQUIRED" },
      0,
    ],
    ["a bridge failure", new Error("bridge gone"), { success: false, error: "bridge gone" }, 1],
  ])("answers %s and queues %i", async (_n, answer, result, queued) => {
    const h = createSyncHarness();
    h.answer(answer);
    expect(await h.drive(h.sync.uploadGame(payloadOf("g1")))).toEqual(result);
    expect(h.queue()).toHaveLength(queued);
    if (queued) {
      expect(h.queue()[0]).toMatchObject({ retries: 1, kept: true, data: { game: { id: "g1" } } });
      expect(await h.payloads.keys()).toEqual([["u1", "g1"]]);
    }
  });

  it("answers the owner refusals without sending, queueing or counting", async () => {
    const h = createSyncHarness();
    expect(await h.sync.uploadGame(payloadOf("g1"), true)).toEqual({
      success: false,
      error: "OWNER_UNKNOWN",
    });
    expect(await h.sync.uploadGame({ ...payloadOf("g1"), lumivaneUserId: "u2" })).toEqual({
      success: false,
      error: "ACCOUNT_CHANGED",
    });
    h.state.user = null;
    expect(await h.sync.uploadGame(payloadOf("g1"))).toEqual({
      success: false,
      error: "LOGIN_REQUIRED",
    });
    expect(h.sent).toHaveLength(0);
    expect(h.queue()).toHaveLength(0);
  });

  it("reports a failing status once per game and kind, with a breadcrumb every time", async () => {
    const h = createSyncHarness();
    h.answer(status(500, "x"), status(500, "x"), status(503, "y"));
    for (let i = 0; i < 3; i++) await h.drive(h.sync.uploadGame(payloadOf("g1")));
    expect(h.messages.map((m) => [m.message, m.level])).toEqual([
      ["[CLOUD] Upload failed: HTTP 500", "error"],
      ["[CLOUD] Upload failed: HTTP 503", "error"],
    ]);
    expect(h.crumbs.filter((c) => c.message.startsWith("HTTP 5"))).toHaveLength(3);
  });
});

describe("CloudSync retry queue", () => {
  it("counts a second failure of a game on its entry and keeps the first payload", async () => {
    const h = createSyncHarness();
    h.answer(status(500), status(500), status(500));
    await h.drive(h.sync.uploadGame(payloadOf("g1", { uploadedAt: "first" })));
    await h.drive(h.sync.uploadGame(payloadOf("g1", { uploadedAt: "second" })));
    expect(h.queue()).toHaveLength(1);
    expect(h.queue()[0]!.retries).toBe(2);
    h.state.user = "u2";
    await h.drive(h.sync.uploadGame(payloadOf("g1")));
    expect(h.queue().map((e) => e.data.lumivaneUserId)).toEqual(["u1", "u2"]);
    // The retry sends exactly what was first queued.
    h.state.user = "u1";
    await h.drive(h.sync.retryPending());
    expect(h.decoded(3).uploadedAt).toBe("first");
    expect(h.queue().map((e) => e.data.lumivaneUserId)).toEqual(["u2"]);
    expect(await h.payloads.keys()).toEqual([["u2", "g1"]]);
  });

  it("drops the oldest entry beyond 50", async () => {
    const many = Array.from({ length: 50 }, (_, i) => entry(`old${i}`, "u1", 1));
    const h = createSyncHarness(stored(many));
    h.answer(status(500));
    await h.drive(h.sync.uploadGame(payloadOf("new")));
    const ids = h.queue().map((e) => e.data.game.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe("old1");
    expect(ids[49]).toBe("new");
    expect(h.log.has("[CLOUD] Queue overflow: dropping 1 oldest game(s)")).toBe(true);
  });

  it("counts a stored queue that is not JSON as empty", async () => {
    const h = createSyncHarness({ cloud_sync_queue: "{not json" });
    expect(await h.drive(h.sync.retryPending())).toEqual({ attempted: 0, succeeded: 0 });
    h.answer(status(500));
    await h.drive(h.sync.uploadGame(payloadOf("g1")));
    expect(h.queue()).toHaveLength(1);
  });

  it("drops an entry at 10 unsent, sends one at 9, and spaces attempts 1000 ms apart", async () => {
    const h = createSyncHarness(
      stored([
        entry("g1", "u1", 10),
        entry("g2", "u1", 9),
        entry("g3", "u1", 1),
        entry("g4", "u1", 1),
        entry("other", "u2", 1),
        entry("legacy", null, 1),
      ]),
    );
    h.answer(status(200), status(409), status(500));
    expect(await h.drive(h.sync.retryPending())).toEqual({ attempted: 3, succeeded: 2 });
    expect(h.sent.map((s) => h.decoded(h.sent.indexOf(s)).game.id)).toEqual(["g2", "g3", "g4"]);
    expect(h.sent[1]!.at - h.sent[0]!.at).toBe(1000);
    expect(h.sent[2]!.at - h.sent[1]!.at).toBe(1000);
    expect(h.log.has("[CLOUD] Dropping game g1 after 10 failed attempts")).toBe(true);
    expect(h.messages.map((m) => m.message)).toContain(
      "[CLOUD] Game permanently dropped after 10 retries",
    );
    expect(h.queue().map((e) => [e.data.game.id, e.retries])).toEqual([
      ["g4", 2],
      ["other", 1],
      ["legacy", 1],
    ]);
    expect(h.log.has("[CLOUD] Retry complete: 2/6 succeeded, 3 remaining")).toBe(true);
  });

  it("counts a rejected retry on its entry so it leaves at the tenth, and leaves account refusals", async () => {
    const h = createSyncHarness(stored([entry("g1", "u1", 9)]));
    h.answer(status(400, "no"));
    await h.drive(h.sync.retryPending());
    expect(h.queue()[0]!.retries).toBe(10);
    await h.drive(h.sync.retryPending());
    expect(h.queue()).toHaveLength(0);
    expect(h.sent).toHaveLength(1);

    const g = createSyncHarness(stored([entry("g2", "u1", 3)]));
    g.answer({ error: "ended", code: "LOGIN_REQUIRED" });
    await g.drive(g.sync.retryPending());
    expect(g.queue()).toEqual([entry("g2", "u1", 3)]);
  });

  it("does nothing signed out, offline or switched off, and keeps every entry", async () => {
    const h = createSyncHarness(stored([entry("g1", "u1", 1)]));
    h.state.user = null;
    expect(await h.drive(h.sync.retryPending())).toEqual({ attempted: 0, succeeded: 0 });
    h.state.user = "u1";
    h.state.online = false;
    expect(await h.drive(h.sync.retryPending())).toEqual({ attempted: 0, succeeded: 0 });
    h.state.online = true;
    h.sync.setEnabled(false);
    expect(await h.drive(h.sync.retryPending())).toEqual({ attempted: 0, succeeded: 0 });
    expect(h.sent).toHaveLength(0);
    expect(h.queue()).toHaveLength(1);
  });

  it("removes an entry whose kept payload is gone, and deletes payloads no entry names", async () => {
    const h = createSyncHarness(stored([entry("g1", "u1", 1, { kept: true })]));
    h.failQueueWrites(true);
    h.answer(status(500));
    await h.drive(h.sync.uploadGame(payloadOf("g2")));
    expect(h.log.has("[CLOUD] Failed to save queue:")).toBe(true);
    expect(h.crumbs.map((c) => c.message)).toContain("Queue save failed (2 items lost)");
    expect(await h.payloads.keys()).toEqual([["u1", "g2"]]);
    h.failQueueWrites(false);
    await h.drive(h.sync.retryPending());
    expect(await h.payloads.keys()).toEqual([]);
    expect(h.queue()).toEqual([]);
    expect(h.log.has("[CLOUD] Queued payload of game g1 is gone; removing its entry")).toBe(true);
    expect(h.sent).toHaveLength(1);
  });

  it("runs a pass 5 s after init, every 5 minutes, and when the network returns", async () => {
    const h = createSyncHarness(stored([entry("g1", "u1", 1)]));
    h.answer(status(500), status(500), status(500));
    h.sync.init();
    expect(h.log.has("[CLOUD] Initialized (enabled: true)")).toBe(true);
    await h.time.advanceAsync(4999);
    expect(h.sent).toHaveLength(0);
    await h.drive(Promise.resolve());
    await h.time.advanceAsync(1);
    for (let i = 0; i < 20 && h.sent.length < 1; i++) await new Promise((r) => setImmediate(r));
    expect(h.sent).toHaveLength(1);
    expect(h.queue()[0]!.retries).toBe(2);
    h.goOnline();
    for (let i = 0; i < 20 && h.sent.length < 2; i++) await new Promise((r) => setImmediate(r));
    expect(h.log.has("[CLOUD] Network restored, retrying pending uploads")).toBe(true);
    expect(h.sent).toHaveLength(2);
    await h.time.advanceAsync(300_000);
    for (let i = 0; i < 20 && h.sent.length < 3; i++) await new Promise((r) => setImmediate(r));
    expect(h.sent).toHaveLength(3);
  });
});

describe("CloudSync with a long game", () => {
  it("queues a 40-minute 60 Hz game with its payload apart and a small index", async () => {
    const { DataSerializer } = await import("../store/data-serializer.js");
    const n = 40 * 60 * 60;
    const t0 = 1_700_000_000_000;
    const record = {
      id: "long",
      champion: "Ahri",
      summonerName: "Ann",
      win: false,
      kills: 1,
      timestamp: t0 + n * 16.667,
      positions: Array.from({ length: n }, (_, i) => ({
        x: 500 + Math.round(300 * Math.sin(i / 50)),
        y: 500 + Math.round(200 * Math.cos(i / 70)),
        time: t0 + Math.round(i * 16.667),
        gameTime: Math.round(i * 16.667),
      })),
      clicks: Array.from({ length: 6000 }, (_, i) => ({
        x: 400 + (i % 300),
        y: 300,
        time: t0 + i * 400,
        gameTime: i * 400,
        button: i % 3 ? "right" : "left",
      })),
      keypresses: Array.from({ length: 4000 }, (_, i) => ({
        key: 16 + (i % 4),
        time: t0 + i * 600,
      })),
    };
    const payload = DataSerializer.serializeGameForUpload(record, { now: () => t0 });
    // Most of the origin's storage quota (about 5 million characters, shared by every setting).
    expect(JSON.stringify(payload).length).toBeGreaterThan(4_000_000);
    const h = createSyncHarness();
    h.answer(status(500, "down"));
    await h.drive(h.sync.uploadGame(payload));
    const index = h.area.getItem("cloud_sync_queue")!;
    expect(index.length).toBeLessThan(1000);
    const kept = await h.payloads.get(["u1", "long"]);
    expect(Buffer.compare(Buffer.from(kept!.gzip!), Buffer.from(h.sent[0]!.data))).toBe(0);
    h.answer(status(200));
    expect(await h.drive(h.sync.retryPending())).toEqual({ attempted: 1, succeeded: 1 });
    expect(h.decoded(1).graph.positions).toHaveLength(n);
    expect(await h.payloads.keys()).toEqual([]);
  });
});
