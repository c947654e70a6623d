import { describe, expect, it } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import {
  createHighlights,
  deadlineOf,
  labelOf,
  momentOf,
  uploadRates,
  type ClipUpload,
  type MomentContext,
} from "./highlights-core.js";

const champions: Record<string, string> = { Me: "Ahri", Foe: "Zed", Lee: "Lee Sin", Turret_T1: "" };
const ctxAt = (gameTime: number | null): MomentContext => ({
  isMine: (n) => n === "Me",
  championOf: (n) => champions[String(n)] || null,
  gameTime,
});
const kill = (t: number, victim = "Foe") => ({
  EventName: "ChampionKill",
  EventTime: t,
  KillerName: "Me",
  VictimName: victim,
});
const death = (t: number, killer = "Foe") => ({
  EventName: "ChampionKill",
  EventTime: t,
  KillerName: killer,
  VictimName: "Me",
});
const multi = (t: number, streak: number) => ({
  EventName: "Multikill",
  EventTime: t,
  KillerName: "Me",
  KillStreak: streak,
});

describe("moments and labels", () => {
  it.each([
    [kill(1), { kind: "kill", other: "Zed" }],
    [death(1), { kind: "death", other: "Zed" }],
    [death(1, "Turret_T1"), { kind: "death", other: null }],
    [multi(1, 7), { kind: "multikill", streak: 5 }],
    [multi(1, 1), null],
    [{ EventName: "FirstBlood", Recipient: "Me" }, { kind: "firstblood" }],
    [{ EventName: "FirstBlood", Recipient: "Foe" }, null],
    [{ EventName: "ChampionKill", KillerName: "Foe", VictimName: "Lee" }, null],
    [{ EventName: 3 }, null],
    [{ EventName: "DragonKill", KillerName: "Me" }, null],
  ])("momentOf(%o)", (event, moment) => expect(momentOf(event, ctxAt(0))).toEqual(moment));

  const clip = (o: Partial<Parameters<typeof labelOf>[0]>) => ({
    streak: 0,
    firstBlood: false,
    kills: 0,
    victim: null,
    killer: null,
    ...o,
  });
  it.each([
    [clip({ streak: 5, kills: 5 }), "Pentakill"],
    [clip({ streak: 2, kills: 2, firstBlood: true }), "Double kill"],
    [clip({ streak: 1, kills: 1, firstBlood: true }), "First blood"],
    [clip({ streak: 1, kills: 2 }), "2 kills"],
    [clip({ streak: 1, kills: 3 }), "3 kills"],
    [clip({ streak: 1, kills: 1, victim: "Ahri" }), "Killed Ahri"],
    [clip({ streak: 1, kills: 1 }), "Kill"],
    [clip({ killer: "Zed" }), "Killed by Zed"],
    [clip({}), "Death"],
  ])("labelOf(%o) is %s", (c, label) => expect(labelOf(c)).toBe(label));

  it("holds a quadra 30 s after its last kill, but not past the buffer cap", () => {
    const base = {
      startAt: 0,
      lastAt: 5000,
      t: 0,
      kills: 4,
      streak: 4,
      died: false,
      firstBlood: false,
      lastKillAt: 5000,
      victim: null,
      killer: null,
      timer: null,
    };
    expect(deadlineOf(base)).toBe(35_000);
    expect(deadlineOf({ ...base, lastAt: 40_000, lastKillAt: 40_000 })).toBe(52_000);
    expect(deadlineOf({ ...base, streak: 2 })).toBe(15_000);
    expect(deadlineOf({ ...base, died: true })).toBe(10_000);
  });

  it.each([
    [100_000, { inGame: 32_768, postGame: 50_000 }],
    [2_000_000, { inGame: 500_000, postGame: 1_000_000 }],
    [4_000_000, { inGame: 1_000_000, postGame: 2_000_000 }],
    [100_000_000, { inGame: 1_572_864, postGame: 4_194_304 }],
    [null, { inGame: 327_680, postGame: 655_360 }],
    [0, { inGame: 327_680, postGame: 655_360 }],
  ])("uploadRates(%s)", (bps, rates) => expect(uploadRates(bps)).toEqual(rates));
});

function setup(
  o: {
    liveId?: string | null;
    save?: "fail" | ((now: number) => { clipStartsAt: number; duration: number });
  } = {},
) {
  const time = createFakeTime(10_000_000);
  const lines: string[] = [];
  const saves: number[] = [];
  const cuts: { dump: string; fromEndSec: number; durationSec: number }[] = [];
  const uploads: { file: string; o: ClipUpload<string> }[] = [];
  const removed: string[] = [];
  let liveId: string | null = o.liveId === undefined ? "page1" : o.liveId;
  let creds = "creds-A";
  let after = 0;
  let uploadGate: Promise<void> = Promise.resolve();
  const h = createHighlights<string>({
    saveReplay: async () => {
      saves.push(time.now());
      if (o.save === "fail")
        return { success: false, error: "cannot save replay: buffer not running (state Ready)" };
      const held = o.save ? o.save(time.now()) : {};
      return { success: true, path: `dump-${saves.length}`, ...held };
    },
    cut: async (dump, c) => {
      cuts.push({ dump, ...c });
      return `clip-${cuts.length}`;
    },
    upload: async (file, u) => {
      uploads.push({ file, o: u });
      await uploadGate;
    },
    remove: (f) => void (f && removed.push(f)),
    liveId: () => liveId,
    credentials: () => creds,
    uplinkBps: () => null,
    afterGames: () => void after++,
    clock: time,
    timers: time,
    log: (l) => lines.push(l),
  });
  // events reach the service at the game's clock: gameTime of the event when it happened
  const at = (gameTime: number | null) => ctxAt(gameTime);
  return {
    time,
    h,
    lines,
    saves,
    cuts,
    uploads,
    removed,
    at,
    after: () => after,
    setLiveId: (id: string | null) => (liveId = id),
    setCreds: (c: string) => (creds = c),
    holdUploads: () => {
      let release!: () => void;
      uploadGate = new Promise((r) => (release = r));
      return () => release();
    },
    flush: () => time.advanceAsync(0),
  };
}

describe("a save whose video ends before it (the game's window went away)", () => {
  it("the game ends 2 s after a kill: the clip is cut up to the file's end, 5 s before the kill to 2 s after", async () => {
    // the window closed 2 s after the kill; the buffer's newest piece ends there
    const s = setup({ save: (now) => ({ clipStartsAt: now - 60_000, duration: 60_000 }) });
    s.h.start();
    s.h.event(kill(600), s.at(600));
    await s.time.advanceAsync(2000);
    s.h.end();
    await s.flush();
    expect(s.saves).toHaveLength(1);
    expect(s.cuts).toEqual([{ dump: "dump-1", fromEndSec: 7, durationSec: 7 }]);
    expect(s.lines).toContain("[Highlights] Killed Zed at 600s cut (7.0 s)");
  });

  it.each([
    // the window closed 2 s after the kill, 8 s before the clip's save: cut up to the file's end
    [-8000, 60_000, { fromEndSec: 7, durationSec: 7 }],
    // the file starts 2 s after the kill: the cut starts at the file's start
    [0, 8000, { fromEndSec: 8, durationSec: 3 }],
  ])(
    "a file ending %i ms from the save, %i ms long, is cut %j",
    async (endFromSave, length, cutTo) => {
      const s = setup({
        save: (now) => ({ clipStartsAt: now + endFromSave - length, duration: length }),
      });
      s.h.start();
      s.h.event(kill(600), s.at(600));
      // a kill holds its clip open 10 s for the next one
      await s.time.advanceAsync(10_000);
      await s.flush();
      expect(s.cuts).toEqual([{ dump: "dump-1", ...cutTo }]);
    },
  );

  it("a file that ends before the clip begins is no clip, and is deleted", async () => {
    const s = setup({ save: (now) => ({ clipStartsAt: now - 30_000, duration: 10_000 }) });
    s.h.start();
    s.h.event(kill(600), s.at(600));
    await s.time.advanceAsync(10_000);
    await s.flush();
    expect(s.cuts).toEqual([]);
    expect(s.removed).toEqual(["dump-1"]);
    expect(s.lines).toContain(
      "[Highlights] Killed Zed not saved: the saved replay holds none of it",
    );
  });
});

describe("gathering clips", () => {
  it("a kill and a death 3 s later make one clip from 5 s before the kill to 5 s after the death", async () => {
    const s = setup();
    s.h.start();
    s.h.event(kill(600), s.at(600));
    await s.time.advanceAsync(3000);
    s.h.event(death(603), s.at(603));
    await s.time.advanceAsync(4999);
    expect(s.saves).toEqual([]);
    await s.time.advanceAsync(1);
    expect(s.cuts).toEqual([{ dump: "dump-1", fromEndSec: 13, durationSec: 13 }]);
    expect(s.lines).toContain("[Highlights] Killed Zed at 600s cut (13.0 s)");
    await s.flush();
    expect(s.uploads[0]).toMatchObject({
      file: "clip-1",
      o: { liveId: "page1", t: 600, label: "Killed Zed", creds: "creds-A" },
    });
    expect(s.removed).toEqual(["dump-1", "clip-1"]);
    expect(s.lines).toContain("[Highlights] Killed Zed published");
  });

  it("two kills 8 s apart and a double kill announcement stay open 10 s after the second kill", async () => {
    const s = setup();
    s.h.start();
    s.h.event(kill(600), s.at(600));
    await s.time.advanceAsync(8000);
    s.h.event(kill(608, "Lee"), s.at(608));
    s.h.event(multi(608, 2), s.at(608));
    await s.time.advanceAsync(9999);
    expect(s.saves).toEqual([]);
    await s.time.advanceAsync(1);
    // held open 10 s after the second kill, cut to 5 s after it
    expect(s.cuts[0]).toMatchObject({ fromEndSec: 23, durationSec: 18 });
    expect(s.lines).toContain("[Highlights] Double kill at 600s cut (18.0 s)");
  });

  it("a kill 50 s after the clip's first moment closes it and opens a new one", async () => {
    const s = setup();
    s.h.start();
    for (let i = 0; i <= 5; i++) {
      s.h.event(kill(600 + i * 9), s.at(600 + i * 9));
      if (i < 5) await s.time.advanceAsync(9000);
    }
    // 45 s in, still one clip open; the next kill at 50 s lies past its cap
    await s.time.advanceAsync(5000);
    expect(s.saves).toEqual([]);
    s.h.event(kill(650), s.at(650));
    await s.flush();
    expect(s.saves).toHaveLength(1);
    expect(s.cuts[0]).toMatchObject({ fromEndSec: 55, durationSec: 55 });
    expect(s.lines.some((l) => l.includes("6 kills at 600s"))).toBe(true);
    await s.time.advanceAsync(10_000);
    expect(s.cuts[1]).toMatchObject({ fromEndSec: 15, durationSec: 10 });
  });

  it("takes a moment 51.5 s old and ignores one 52.5 s old", async () => {
    const s = setup();
    s.h.start();
    s.h.event(death(600), s.at(652.5));
    await s.time.advanceAsync(60_000);
    expect(s.saves).toEqual([]);
    s.h.event(death(700), s.at(751.5));
    await s.time.advanceAsync(0);
    // the moment's close time is long past: it closes at once
    expect(s.saves).toHaveLength(1);
  });

  it("ignores the 41st clip of a game, moments without a clock, and games not shared", async () => {
    const s = setup();
    s.h.start();
    for (let i = 0; i < 41; i++) {
      s.h.event(death(1000 + i * 20), s.at(1000 + i * 20));
      await s.time.advanceAsync(20_000);
    }
    expect(s.saves).toHaveLength(40);
    s.h.event(death(5000), s.at(null));
    s.h.event({ ...death(5000), EventTime: "x" }, s.at(5000));
    const t = setup({ liveId: null });
    t.h.start();
    t.h.event(death(600), t.at(600));
    await t.time.advanceAsync(60_000);
    expect(t.saves).toEqual([]);
  });

  it("stops gathering when the page's id changes, and logs a buffer that cannot save", async () => {
    const s = setup({ save: "fail" });
    s.h.start();
    s.h.event(death(600, "Turret_T1"), s.at(600));
    s.h.end();
    await s.flush();
    expect(s.lines).toContain(
      "[Highlights] Death not saved: cannot save replay: buffer not running (state Ready)",
    );
    s.h.start();
    s.setLiveId(null);
    s.h.event(death(700), s.at(700));
    await s.time.advanceAsync(60_000);
    expect(s.saves).toHaveLength(1);
  });

  it("asks for one save at a time, newest clip uploads first, after the game at the after-game rate", async () => {
    const s = setup();
    const release = s.holdUploads();
    s.h.start();
    s.h.event(death(600), s.at(600));
    await s.time.advanceAsync(5000);
    s.h.event(death(620), s.at(620));
    await s.time.advanceAsync(5000);
    s.h.event(death(640), s.at(640));
    await s.time.advanceAsync(5000);
    expect(s.uploads.map((u) => u.o.t)).toEqual([600]);
    expect(s.uploads[0]!.o.rate()).toBe(327_680);
    s.h.end();
    expect(s.uploads[0]!.o.rate()).toBe(655_360);
    expect(s.after()).toBe(0);
    release();
    await s.flush();
    expect(s.uploads.map((u) => u.o.t)).toEqual([600, 640, 620]);
    expect(s.after()).toBe(1);
  });

  it("drops a queued clip of a game that ended over 20 minutes ago", async () => {
    const s = setup();
    const release = s.holdUploads();
    s.h.start();
    s.h.event(death(600), s.at(600));
    await s.time.advanceAsync(5000);
    s.h.event(death(620), s.at(620));
    await s.time.advanceAsync(5000);
    s.h.end();
    await s.time.advanceAsync(21 * 60_000);
    release();
    await s.flush();
    expect(s.lines).toContain("[Highlights] Killed by Zed dropped: the live page is closing");
    expect(s.uploads).toHaveLength(1);
    expect(s.removed).toContain("clip-2");
  });

  it("keeps each game's credentials and drops a page's clips when its sharing stops", async () => {
    const s = setup();
    const release = s.holdUploads();
    s.h.start();
    s.h.event(death(600), s.at(600));
    await s.time.advanceAsync(5000);
    s.h.event(death(620), s.at(620));
    await s.time.advanceAsync(5000);
    s.h.end();
    s.setCreds("creds-B");
    s.setLiveId("page2");
    s.h.start();
    s.h.event(death(30), s.at(30));
    await s.time.advanceAsync(5000);
    s.h.dropLive("page1");
    expect(s.removed).toContain("clip-2");
    release();
    await s.flush();
    expect(s.uploads.map((u) => [u.o.liveId, u.o.creds])).toEqual([
      ["page1", "creds-A"],
      ["page2", "creds-B"],
    ]);
  });
});
