import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeTime, createMemoryStore } from "../platform/platform-test-support.js";
import { createHighlightsService } from "./highlights.js";

let tmp = "";
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "lumi-hl-"));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

async function until(test: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 5));
  }
}

const signInError = "Sign in with Google or Discord from Account to use this feature.";

function setup(initial: Record<string, unknown> = { liveHighlights: true }) {
  const time = createFakeTime(Date.now());
  const store = createMemoryStore(initial);
  const lines: string[] = [];
  const uploads: { file: string; authorization: string }[] = [];
  const probes: string[] = [];
  let generation = 1;
  let signedIn = true;
  let n = 0;
  const service = createHighlightsService({
    openStore: () => store,
    liveId: () => "page1",
    getCredentials: () =>
      signedIn
        ? { userId: "u1", authToken: `tok${generation}`, generation }
        : { userId: null, authToken: null, generation },
    authHeader: (c) => {
      if (c.generation !== generation) throw new Error(signInError);
      return `Bearer ${c.authToken}`;
    },
    cloudBase: () => "https://cloud.test",
    saveReplay: () => async () => {
      const dump = path.join(service.TEMP_DIR, `dump-${++n}.mp4`);
      writeFileSync(dump, "dump");
      return { success: true, path: dump };
    },
    getFfmpegPath: () => "ffmpeg",
    clock: time,
    scheduler: time,
    log: (l) => lines.push(l),
    tempDir: tmp,
    cut: async (dump) => {
      const clip = `${dump}.clip.mp4`;
      writeFileSync(clip, "clip");
      return clip;
    },
    upload: async (file, o) => void uploads.push({ file, authorization: o.authorization }),
    measure: async (o) => {
      probes.push(o.authorization);
      return 2_000_000;
    },
  });
  const ctx = (gameTime: number) => ({
    isMine: (x: unknown) => x === "Me",
    championOf: () => "Zed",
    gameTime,
  });
  return {
    time,
    store,
    lines,
    uploads,
    probes,
    service,
    ctx,
    switchAccount: () => generation++,
    signOut: () => (signedIn = false),
  };
}

const death = (t: number) => ({
  EventName: "ChampionKill",
  EventTime: t,
  KillerName: "Foe",
  VictimName: "Me",
});

describe("Highlights", () => {
  it("keeps the recorder's view: the switch, 60 s of buffer and the temp folder", () => {
    const s = setup({});
    expect(s.service.isEnabled()).toBe(false);
    expect(s.service.BUFFER_SEC).toBe(60);
    expect(s.service.TEMP_DIR).toBe(path.join(tmp, "lumivane-highlights"));
    expect(s.service.start()).toBeUndefined();
    expect(existsSync(s.service.TEMP_DIR)).toBe(false);
  });

  it("sweeps files older than an hour at game start", async () => {
    const s = setup();
    const dir = s.service.TEMP_DIR;
    mkdirSync(dir, { recursive: true });
    const old = path.join(dir, "old.mp4");
    const fresh = path.join(dir, "fresh.mp4");
    writeFileSync(old, "x");
    writeFileSync(fresh, "x");
    const now = s.time.now() / 1000;
    utimesSync(old, now - 7200, now - 7200);
    utimesSync(fresh, now - 600, now - 600);
    await s.service.start();
    expect(existsSync(old)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });

  it("uploads a game's clips only under the account it started with", async () => {
    const s = setup();
    await s.service.start();
    s.service.event(death(600), s.ctx(600));
    await s.time.advanceAsync(5000);
    await s.time.advanceAsync(50);
    expect(s.uploads).toEqual([expect.objectContaining({ authorization: "Bearer tok1" })]);
    s.service.event(death(620), s.ctx(620));
    s.switchAccount();
    await s.time.advanceAsync(5000);
    await s.time.advanceAsync(50);
    expect(s.uploads).toHaveLength(1);
    expect(s.lines).toContain(`[Highlights] Killed by Zed not published: ${signInError}`);
    // the dumps and the clip files are gone either way
    await until(() => readdirSync(s.service.TEMP_DIR).length === 0);
  });

  it("measures the uplink when switched on, at most once a day, never in a game, only signed in", async () => {
    const s = setup({ liveHighlights: false });
    expect(s.service.setEnabled(true)).toBe(true);
    await s.time.advanceAsync(0);
    expect(s.probes).toEqual(["Bearer tok1"]);
    expect(s.store.get("liveUplink")).toEqual({ bps: 2_000_000, at: s.time.now() });
    expect(s.lines).toContain("[Highlights] upload speed 16.0 Mbps");
    s.service.setEnabled(true);
    await s.time.advanceAsync(0);
    expect(s.probes).toHaveLength(1);
    s.time.advance(86_400_000);
    await s.service.start();
    s.service.renewUplink();
    expect(s.probes).toHaveLength(1);
    s.service.end();
    await s.time.advanceAsync(0);
    expect(s.probes).toHaveLength(2);
    s.time.advance(86_400_000);
    s.signOut();
    s.service.renewUplink();
    expect(s.probes).toHaveLength(2);
  });
});
