// The main window's jungle-clear card, match button and player on a happy-dom page with a
// fake bridge, a fake post-game review and a YouTube pane whose loads the test settles.
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import type { ClearGuide } from "./jungle-clear-core.js";
import { BUILT_IN_PATH } from "./jungle-clear-loader.js";
import { JC_TEXT, createJungleClears } from "./jungle-clears.js";
import { YOUTUBE_TEXT } from "./youtube-pane.js";

const guide = (champion: string, over: Partial<ClearGuide> = {}): ClearGuide => ({
  champion,
  patch: "26.10",
  clearSeconds: 161,
  camps: 6,
  smites: 1,
  route: ["Blue", "Gromp", "Wolves", "Raptors", "Red", "Krugs"],
  videoId: `${champion
    .replace(/[^A-Za-z]/g, "")
    .padEnd(11, "x")
    .slice(0, 11)}`,
  startSeconds: 30,
  creator: "ClearTimer",
  notes: "",
  evidence: "creator-reported",
  ...over,
});
const catalog = (entries: ClearGuide[], updatedAt = "2026-09-05") => ({
  schemaVersion: 1 as const,
  updatedAt,
  entries,
});
const CATALOG = catalog([
  guide("Lee Sin", { notes: "Q max <b>first</b>", smites: 2 }),
  guide("Kayn", { patch: "26.05", evidence: "record-verified", clearSeconds: 150.467 }),
  guide("Kai'Sa", { patch: "26.12" }),
  guide("Shaco", { creator: "<img src=x onerror=alert(1)>" }),
]);

interface PaneLoad {
  entry: { videoId: string };
  resolve(): void;
  reject(e: Error): void;
  onError?(m: string): void;
  disposed: boolean;
}

function rig(opts: { catalog?: () => Promise<unknown>; noBridge?: boolean; file?: unknown } = {}) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `<div id="csJungleHost"></div><header><div id="jungleClearHost"></div></header><main id="tail"></main>`;
  const catalogCalls: number[] = [];
  const fileReads: string[] = [];
  let catalogAnswer = opts.catalog ?? (async () => structuredClone(CATALOG));
  const api = opts.noBridge
    ? { getTwitchEmbedPort: async () => 4321 }
    : {
        getJungleClearCatalog: () => {
          catalogCalls.push(1);
          return catalogAnswer();
        },
        getTwitchEmbedPort: async () => 4321,
      };
  const loads: PaneLoad[] = [];
  const intervals: { fn: () => void; ms: number }[] = [];
  const players = new Map<unknown, { player: unknown; mapId: number } | null>();
  const jc = createJungleClears({
    doc,
    // The fake answers shapes of its own; the module reads every answer defensively.
    api: () => api as never,
    readFile: async (p) => {
      fileReads.push(p);
      return { ok: true, status: 200, json: async () => opts.file ?? structuredClone(CATALOG) };
    },
    youTube: () => ({
      create: (_host, o) => {
        let load: PaneLoad;
        return {
          nonce: "n",
          load: (entry) =>
            new Promise<void>((resolve, reject) => {
              load = { entry, resolve, reject, onError: o.onError, disposed: false };
              loads.push(load);
            }),
          dispose: () => {
            if (load) load.disposed = true;
          },
        };
      },
    }),
    matchReview: () => ({ getPlayer: async (g: unknown) => players.get(g) ?? null }),
    staticVersion: () => "16.10.1",
    setInterval: (fn, ms) => intervals.push({ fn, ms }),
  });
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  const text = (id: string) => $(id).textContent ?? "";
  const flush = async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const draft = (champion: string, over: Record<string, unknown> = {}) =>
    jc.update({ champion, role: "JUNGLE", locked: false, patch: "16.10.1", ...over });
  return {
    jc,
    doc,
    win,
    $,
    text,
    flush,
    draft,
    loads,
    intervals,
    players,
    catalogCalls,
    fileReads,
    setCatalog: (fn: () => Promise<unknown>) => (catalogAnswer = fn),
  };
}

async function wired(opts?: Parameters<typeof rig>[0]) {
  const r = rig(opts);
  r.jc.wire();
  await r.flush();
  return r;
}

describe("wiring", () => {
  it("moves the one player to the end of the body and loads the catalog at once", async () => {
    const r = await wired();
    expect(r.doc.body.lastElementChild?.id).toBe("jcPlayer");
    expect(r.$("jcPlayer").hidden).toBe(true);
    expect(r.$("jcCard").parentElement?.id).toBe("csJungleHost");
    expect(r.$("jcMatchWatch").parentElement?.id).toBe("jungleClearHost");
    expect(r.$("jcClose").getAttribute("aria-label")).toBe("Close clear video");
    expect(r.catalogCalls).toHaveLength(1);
  });

  it("reloads every 5 minutes between drafts, never during one", async () => {
    const r = await wired();
    expect(r.intervals.map((i) => i.ms)).toEqual([300_000]);
    r.intervals[0].fn();
    await r.flush();
    expect(r.catalogCalls).toHaveLength(2);
    r.draft("Lee Sin");
    r.intervals[0].fn();
    await r.flush();
    expect(r.catalogCalls).toHaveLength(2);
  });
});

describe("the page's catalog rule", () => {
  it.each([
    ["the bridge lacks the request", { noBridge: true }, 1],
    [
      "the bridge request fails",
      { catalog: () => Promise.reject(new Error("INVALID_ARGUMENT")) },
      1,
    ],
    ["the bridge answers", {}, 0],
  ])("when %s the built-in file is read %d times", async (_, opts, reads) => {
    const r = rig(opts);
    expect((await r.jc.getCatalog())?.entries).toHaveLength(4);
    expect(r.fileReads).toEqual(reads ? [BUILT_IN_PATH] : []);
  });

  it("an invalid answer from the bridge fails the load; getCatalog resolves no value", async () => {
    const r = rig({ catalog: async () => ({}) });
    expect(await r.jc.getCatalog()).toBeUndefined();
    expect(r.fileReads).toEqual([]);
    r.draft("Lee Sin");
    expect(r.text("jcMeta")).toBe(JC_TEXT.guidesUnavailable);
  });

  it("getCatalog joins the load in flight and answers the held catalog after", async () => {
    let release!: (v: unknown) => void;
    const r = rig({ catalog: () => new Promise((res) => (release = res)) });
    r.jc.wire();
    const a = r.jc.getCatalog();
    const b = r.jc.getCatalog();
    release(structuredClone(CATALOG));
    expect((await a)?.updatedAt).toBe("2026-09-05");
    expect(await b).toBe(await a);
    expect(await r.jc.getCatalog()).toBe(await a);
    expect(r.catalogCalls).toHaveLength(1);
  });
});

describe("the draft card", () => {
  it("shows a locked jungle champion's guide and plays it once per draft", async () => {
    const r = await wired();
    r.draft("Lee Sin");
    expect(r.$("jcCard").hidden).toBe(false);
    expect(r.text("jcTitle")).toBe("Lee Sin · 2:41 first clear");
    expect(r.text("jcMeta")).toBe("ClearTimer · Patch 26.10 · 2 Smites");
    expect(r.text("jcRoute")).toBe("Blue → Gromp → Wolves → Raptors → Red → Krugs");
    expect(r.text("jcNotes")).toBe("Q max <b>first</b>");
    expect(r.$("jcNotes").children).toHaveLength(0);
    expect(r.text("jcEvidence")).toBe(JC_TEXT.creatorReported);
    expect(r.$("jcPlayer").hidden).toBe(true);
    r.draft("Lee Sin", { locked: true });
    await r.flush();
    expect(r.$("jcPlayer").hidden).toBe(false);
    expect(r.loads).toHaveLength(1);
    expect(r.text("jcPlayerTitle")).toBe("Lee Sin · 2:41 first clear");
    expect(r.text("jcStatus")).toBe(JC_TEXT.loadingVideo);
    r.$("jcClose").click();
    expect(r.$("jcPlayer").hidden).toBe(true);
    expect(r.loads[0].disposed).toBe(true);
    r.draft("Lee Sin", { locked: true });
    r.draft("Lee Sin", { locked: true });
    await r.flush();
    expect(r.loads).toHaveLength(1);
    (r.$("jcWatch") as HTMLButtonElement).click();
    await r.flush();
    expect(r.loads).toHaveLength(2);
  });

  it("a change to another champion closes the first video and plays the new guide once", async () => {
    const r = await wired();
    r.draft("Lee Sin", { locked: true });
    await r.flush();
    r.draft("Shaco", { locked: true });
    await r.flush();
    expect(r.loads[0].disposed).toBe(true);
    expect(r.loads.map((l) => l.entry.videoId)).toEqual([
      CATALOG.entries[0].videoId,
      CATALOG.entries[3].videoId,
    ]);
    // the creator is written as text, never as markup
    expect(r.text("jcMeta")).toBe("<img src=x onerror=alert(1)> · Patch 26.10 · 1 Smite");
    expect(r.doc.querySelector("#jcCard img, #jcPlayer img")).toBeNull();
  });

  it("another role hides the card and closes a draft video", async () => {
    const r = await wired();
    r.draft("Lee Sin", { locked: true });
    await r.flush();
    r.draft("Lee Sin", { role: "MIDDLE", locked: true });
    expect(r.$("jcCard").hidden).toBe(true);
    expect(r.$("jcPlayer").hidden).toBe(true);
    expect(r.loads[0].disposed).toBe(true);
  });

  it("a guide from a later patch is not shown; an earlier one is marked as older", async () => {
    const r = await wired();
    r.draft("Kai'Sa", { patch: "16.11.1" });
    expect(r.text("jcTitle")).toBe("Kai'Sa first clear");
    expect(r.text("jcMeta")).toBe(JC_TEXT.noGuide);
    expect(r.$("jcWatch").hidden).toBe(true);
    r.draft("Kayn", { patch: "16.11.1" });
    expect(r.text("jcMeta")).toBe("ClearTimer · Patch 26.05 (older patch) · 1 Smite");
    expect(r.text("jcEvidence")).toBe("Verified record on patch 26.05");
    expect(r.text("jcTitle")).toBe("Kayn · 2:30.467 first clear");
  });

  it("says it is loading until the catalog arrives", async () => {
    let release!: (v: unknown) => void;
    const r = rig({ catalog: () => new Promise((res) => (release = res)) });
    r.jc.wire();
    r.draft("Lee Sin");
    expect(r.text("jcMeta")).toBe(JC_TEXT.loadingGuide);
    release(structuredClone(CATALOG));
    await r.flush();
    expect(r.text("jcTitle")).toBe("Lee Sin · 2:41 first clear");
  });

  it("a catalog arriving during a draft waits until the draft ends", async () => {
    const r = await wired();
    const faster = catalog([guide("Lee Sin", { clearSeconds: 140 })], "2026-09-10");
    let release!: (v: unknown) => void;
    r.setCatalog(() => new Promise((res) => (release = res)));
    r.jc.reset(); // a check between drafts, still in flight when the draft starts
    r.draft("Lee Sin");
    release(faster);
    await r.flush();
    expect(r.text("jcTitle")).toBe("Lee Sin · 2:41 first clear");
    r.setCatalog(() => new Promise(() => {}));
    r.jc.reset();
    r.draft("Lee Sin");
    expect(r.text("jcTitle")).toBe("Lee Sin · 2:20 first clear");
  });

  it("after a failed load a jungle draft does not load again; the draft's end does", async () => {
    const r = await wired({ catalog: () => Promise.reject(new Error("down")), file: {} });
    expect(r.catalogCalls).toHaveLength(1);
    r.draft("Lee Sin");
    await r.flush();
    expect(r.catalogCalls).toHaveLength(1);
    expect(r.text("jcMeta")).toBe(JC_TEXT.guidesUnavailable);
    r.setCatalog(async () => structuredClone(CATALOG));
    r.jc.reset();
    await r.flush();
    expect(r.catalogCalls).toHaveLength(2);
    r.draft("Lee Sin");
    expect(r.text("jcTitle")).toBe("Lee Sin · 2:41 first clear");
  });
});

describe("the player", () => {
  it("an error after ready shows its sentence with Try again; Try again plays it again", async () => {
    const r = await wired();
    r.draft("Lee Sin", { locked: true });
    await r.flush();
    r.loads[0].resolve();
    await r.flush();
    expect(r.$("jcStatus").hidden).toBe(true);
    r.loads[0].onError?.(YOUTUBE_TEXT.cannotPlay);
    expect(r.$("jcStatus").hidden).toBe(false);
    expect(r.text("jcStatus")).toBe(YOUTUBE_TEXT.cannotPlay);
    expect(r.$("jcRetry").hidden).toBe(false);
    r.$("jcRetry").click();
    await r.flush();
    expect(r.loads).toHaveLength(2);
    expect(r.$("jcRetry").hidden).toBe(true);
  });

  it("a load that fails before ready ends with the unavailable sentence", async () => {
    const r = await wired();
    r.draft("Lee Sin", { locked: true });
    await r.flush();
    r.loads[0].onError?.(YOUTUBE_TEXT.tooLong);
    r.loads[0].reject(new Error(YOUTUBE_TEXT.tooLong));
    await r.flush();
    expect(r.text("jcStatus")).toBe(JC_TEXT.unavailableVideo);
    expect(r.$("jcRetry").hidden).toBe(false);
    expect((r.$("jcExternal") as HTMLAnchorElement).href).toBe(
      `https://www.youtube.com/watch?v=${CATALOG.entries[0].videoId}&t=30s`,
    );
  });

  it("Escape closes it with the focus back on its opener and the key's default suppressed", async () => {
    const r = await wired();
    r.draft("Lee Sin");
    r.$("jcWatch").click();
    await r.flush();
    const e = new r.win.KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    r.doc.dispatchEvent(e as unknown as Event);
    expect(e.defaultPrevented).toBe(true);
    expect(r.$("jcPlayer").hidden).toBe(true);
    expect(r.doc.activeElement?.id).toBe("jcWatch");
    const again = new r.win.KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    r.doc.dispatchEvent(again as unknown as Event);
    expect(again.defaultPrevented).toBe(false);
  });

  it("a late load of a closed opening changes nothing", async () => {
    const r = await wired();
    r.draft("Lee Sin");
    r.$("jcWatch").click();
    await r.flush();
    r.$("jcClose").click();
    r.loads[0].reject(new Error("Player closed"));
    await r.flush();
    expect(r.$("jcPlayer").hidden).toBe(true);
    expect(r.text("jcStatus")).toBe(JC_TEXT.loadingVideo);
  });
});

describe("the match button", () => {
  const JUNGLE = { player: { championName: "Lee Sin", teamPosition: "JUNGLE" }, mapId: 11 };
  it("shows for a jungle game, opens the player in match mode, and follows the selection", async () => {
    const r = await wired();
    const game = { id: "g1", champion: "Lee Sin" };
    r.players.set(game, JUNGLE);
    await r.jc.setMatch(game);
    const btn = r.$("jcMatchWatch");
    expect(btn.hidden).toBe(false);
    expect(r.text("jcMatchTime")).toBe("2:41");
    expect(btn.title).toBe(
      "Lee Sin · 2:41 · ClearTimer · Patch 26.10 · 2 Smites. Fastest guide in the catalog for its patch; creator-reported time.",
    );
    btn.click();
    await r.flush();
    expect(r.$("jcPlayer").hidden).toBe(false);
    expect(r.text("jcPlayerMeta")).toBe("ClearTimer · Patch 26.10 · 2 Smites");
    r.$("jcClose").click();
    expect(r.doc.activeElement?.id).toBe("jcMatchWatch");
    btn.click();
    await r.flush();
    const other = { id: "g2", champion: "Kayn" };
    r.players.set(other, { player: { championName: "Kayn", teamPosition: "JUNGLE" }, mapId: 11 });
    await r.jc.setMatch(other);
    expect(r.$("jcPlayer").hidden).toBe(true);
    expect(r.text("jcMatchTime")).toBe("2:30.467");
  });

  it.each([
    ["the Howling Abyss even with Smite", { player: { summoner1Id: 11 }, mapId: 12 }],
    ["another role", { player: { teamPosition: "TOP" }, mapId: 11 }],
    ["no match record", null],
  ])("stays hidden on %s", async (_, found) => {
    const r = await wired();
    const game = { id: "g", champion: "Lee Sin" };
    r.players.set(game, found as never);
    await r.jc.setMatch(game);
    expect(r.$("jcMatchWatch").hidden).toBe(true);
  });

  it("a draft's start hides the button and closes the match video", async () => {
    const r = await wired();
    const game = { id: "g1", champion: "Lee Sin" };
    r.players.set(game, JUNGLE);
    await r.jc.setMatch(game);
    r.$("jcMatchWatch").click();
    await r.flush();
    r.draft("Kayn", { role: "TOP" });
    expect(r.$("jcPlayer").hidden).toBe(true);
    expect(r.$("jcMatchWatch").hidden).toBe(true);
    r.jc.reset();
    expect(r.$("jcMatchWatch").hidden).toBe(false);
  });

  it("an older selection answering late changes nothing", async () => {
    const r = await wired();
    let answer!: (v: unknown) => void;
    const slow = { id: "slow" };
    const review = {
      getPlayer: (g: unknown) =>
        g === slow ? new Promise((res) => (answer = res)) : Promise.resolve(null),
    };
    const jc = createJungleClears({
      doc: r.doc,
      api: () => ({ getJungleClearCatalog: async () => CATALOG }),
      readFile: async () => ({ ok: false, status: 404, json: async () => null }),
      youTube: () => null,
      matchReview: () => review,
      staticVersion: () => "",
      setInterval: () => 0,
    });
    const first = jc.setMatch(slow);
    await jc.setMatch({ id: "other" });
    answer(JUNGLE);
    await first;
    expect(jc.state.matchInfo).toBeNull();
  });
});
