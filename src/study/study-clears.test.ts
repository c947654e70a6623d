// The Study view's Jungle clears module on a happy-dom page, plugged into the real view shell:
// the catalog load and its failure, the rail's texts, the deck with its splash, the "You on"
// record and the guide video with its generations. The catalog, the YouTube pane, the champion
// images and the library are fakes the test settles.
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import type { ClearGuide, ClearGuideCatalog } from "./jungle-clear-core.js";
import { mountStudyClears } from "./study-clears-markup.js";
import { STUDY_TEXT, createStudyClears, type ClearsState } from "./study-clears.js";
import { createStudy } from "./study-shell.js";

const guide = (champion: string, over: Partial<ClearGuide> = {}): ClearGuide => ({
  champion,
  patch: "26.10",
  clearSeconds: 161,
  camps: 6,
  smites: 1,
  route: ["Blue", "Gromp", "Wolves", "Raptors", "Red", "Krugs"],
  videoId: champion
    .replace(/[^A-Za-z]/g, "")
    .padEnd(11, "x")
    .slice(0, 11),
  startSeconds: 30,
  creator: "ClearTimer",
  notes: "",
  evidence: "creator-reported",
  ...over,
});
const CATALOG: ClearGuideCatalog = {
  schemaVersion: 1,
  updatedAt: "2026-09-05",
  entries: [
    guide("Lee Sin", { clearSeconds: 150, smites: 2, notes: "Q max <b>first</b>" }),
    guide("Kha'Zix", { clearSeconds: 140.25, evidence: "record-verified", patch: "26.12" }),
    guide("Shaco", { clearSeconds: 170, creator: "<img src=x onerror=alert(1)>" }),
  ],
};

interface Load {
  entry: { videoId: string };
  resolve(): void;
  reject(e: Error): void;
  onError?(m: string): void;
  disposed: boolean;
}

function rig(
  opts: {
    catalog?: () => Promise<unknown>;
    games?: Record<string, unknown>[];
    port?: () => Promise<number>;
  } = {},
) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `<div id="studyView" class="study-view" hidden></div>`;
  mountStudyClears(doc);
  const loads: Load[] = [];
  const probes: { url: string; settle(ok: boolean): void }[] = [];
  const calls: string[] = [];
  const warn = vi.fn();
  const page: Record<string, any> = {
    document: doc,
    addEventListener: () => {},
    setTimeout: (fn: () => void) => setTimeout(fn, 0),
    games: opts.games ?? [],
    setAppMode: (m: string) => calls.push(`mode:${m}`),
  };
  const study = createStudy({ page: page as never, loadScript: async () => {} });
  const clears = study.clears as unknown as ClearsState;
  const catalog = opts.catalog ?? (async () => structuredClone(CATALOG));
  page.StudyClears = createStudyClears({
    doc,
    clears,
    games: () => page.games,
    jungleClears: () => ({ getCatalog: catalog }),
    youTube: () => ({
      create: (host, o) => {
        host.replaceChildren(doc.createElement("iframe"));
        let load: Load;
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
    api: () => ({ getTwitchEmbedPort: opts.port ?? (async () => 4321) }),
    champion: () => ({
      getIconUrl: (n: string) => `icon/${n}`,
      getCenteredSplashUrl: (n: string) => `centered/${n}`,
      getSplashArtUrl: (n: string) => `full/${n}`,
    }),
    format: () => ({ date: (ts: number) => `day ${ts}` }),
    isActive: () => study.isClearsActive(),
    isOpen: () => study.view.opened,
    setAppMode: page.setAppMode,
    selectGame: (id) => calls.push(`select:${id}`),
    probeImage: (url) =>
      new Promise<boolean>((resolve) => probes.push({ url, settle: (ok) => resolve(ok) })),
    log: { warn },
  });
  study.wire();
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  const text = (id: string) => $(id).textContent ?? "";
  const flush = async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const rows = () =>
    [...doc.querySelectorAll("#studyList .study-row .study-row-name")].map((e) => e.textContent);
  const openView = async () => {
    page.document.getElementById("studyView")!.hidden = false;
    study.open();
    await flush();
  };
  return { doc, study, clears, page, loads, probes, calls, warn, $, text, flush, rows, openView };
}

describe("catalog load and rail", () => {
  it("lists the guides fastest first, names the catalog in the foot and opens the default guide", async () => {
    let settle!: (c: unknown) => void;
    const r = rig({
      catalog: () => new Promise((res) => (settle = res)),
      games: [{ id: "g1", champion: "Shaco" }],
    });
    r.study.open();
    expect(r.clears.catalogState).toBe("loading");
    expect(r.text("studyList")).toBe(STUDY_TEXT.loading);
    expect(r.text("studyRailFoot")).toBe(STUDY_TEXT.loading);
    settle(structuredClone(CATALOG));
    await r.flush();
    expect(r.rows()).toEqual(["Kha'Zix✓", "Lee Sin", "Shaco"]);
    expect(r.text("studyRailFoot")).toBe("3 champions · catalog 2026-09-05");
    // The played champion's guide opens first, and plays while the view is on the module.
    expect(r.clears.selected?.champion).toBe("Shaco");
    expect(r.$("studyDeck").hidden).toBe(false);
    expect(r.$("studyEmpty").hidden).toBe(true);
    expect(r.loads.map((l) => l.entry.videoId)).toEqual([r.clears.selected!.videoId]);
    const active = r.doc.querySelector("#studyList .study-row.active")!;
    expect(active.getAttribute("aria-selected")).toBe("true");
    expect(active.getAttribute("role")).toBe("option");
    const verified = r.doc.querySelector("#studyList .study-row")!;
    expect(verified.querySelector(".study-row-line")!.textContent).toBe("Patch 26.12 · verified");
    expect(verified.querySelector(".study-row-mark")!.getAttribute("title")).toBe(
      "Verified record",
    );
    expect(verified.querySelector(".study-row-time")!.textContent).toBe("2:20.250");
  });

  it.each([
    ["no value", async () => undefined, false],
    ["a failure", async () => Promise.reject(new Error("offline")), true],
  ])(
    "a load answering %s shows the unavailable texts and keeps the empty deck",
    async (_, catalog, logged) => {
      const r = rig({ catalog });
      await r.openView();
      expect(r.clears.catalogState).toBe("failed");
      expect(r.text("studyList")).toBe("Clear guides are unavailable right now.");
      expect(r.text("studyRailFoot")).toBe(
        "Clear guides are unavailable. Check your connection and reopen Jungle clears.",
      );
      expect(r.$("studyDeck").hidden).toBe(true);
      expect(r.$("studyEmpty").hidden).toBe(false);
      if (logged)
        expect(r.warn).toHaveBeenCalledWith("[Study]", "catalog load failed:", expect.any(Error));
      // Reopening loads again.
      r.study.close();
      r.study.open();
      expect(r.clears.catalogState).toBe("loading");
    },
  );

  it("filters by search, sorts by chip and toggles the played filter with its texts", async () => {
    const r = rig();
    await r.openView();
    const search = r.$("studySearch") as HTMLInputElement;
    search.value = "kha";
    search.dispatchEvent(new r.doc.defaultView!.Event("input"));
    expect(r.rows()).toEqual(["Kha'Zix✓"]);
    search.value = "zzz";
    search.dispatchEvent(new r.doc.defaultView!.Event("input"));
    expect(r.text("studyList")).toBe("No champion matches that search.");
    search.value = "";
    search.dispatchEvent(new r.doc.defaultView!.Event("input"));
    (r.doc.querySelector('[data-sort="az"]') as HTMLElement).click();
    expect(r.rows()).toEqual(["Kha'Zix✓", "Lee Sin", "Shaco"]);
    expect(r.doc.querySelector('[data-sort="az"]')!.classList.contains("active")).toBe(true);
    (r.doc.querySelector('[data-sort="newest"]') as HTMLElement).click();
    expect(r.rows()[0]).toBe("Kha'Zix✓");
    r.$("studyPlayed").click();
    expect(r.$("studyPlayed").getAttribute("aria-pressed")).toBe("true");
    expect(r.text("studyList")).toBe("No clear guides for champions you have played yet.");
  });
});

describe("deck", () => {
  it("writes the guide's texts as text, its link, route and meta line", async () => {
    const r = rig();
    await r.openView();
    r.study.select(CATALOG.entries[2]);
    expect(r.text("studyTitle")).toBe("Shaco · 2:50");
    expect(r.text("studyMeta")).toBe(
      "<img src=x onerror=alert(1)> · Patch 26.10 · 1 Smite · Creator-reported",
    );
    expect(r.doc.querySelector("#studyMeta img")).toBeNull();
    r.study.select(CATALOG.entries[0]);
    expect(r.text("studyMeta")).toBe("ClearTimer · Patch 26.10 · 2 Smites · Creator-reported");
    expect(r.$("studyMeta").querySelector("strong")!.textContent).toBe("Creator-reported");
    expect(r.text("studyNotes")).toBe("Q max <b>first</b>");
    expect(r.doc.querySelector("#studyNotes b")).toBeNull();
    expect(r.$("studyExternal").getAttribute("href")).toBe(
      "https://www.youtube.com/watch?v=LeeSinxxxxx&t=30s",
    );
    expect([...r.$("studyRoute").children].map((c) => c.textContent)).toEqual(
      CATALOG.entries[0].route,
    );
    r.study.select(CATALOG.entries[1]);
    expect(r.$("studyMeta").querySelector("strong")!.textContent).toBe("Verified record");
  });

  it("takes the first splash that loads and lets no earlier request overwrite a later one", async () => {
    const r = rig();
    await r.openView();
    r.probes.length = 0;
    r.study.select(CATALOG.entries[0]);
    const first = r.probes.splice(0);
    expect(first.map((p) => p.url)).toEqual(["centered/Lee Sin"]);
    r.study.select(CATALOG.entries[1]);
    const second = r.probes.splice(0);
    second[0].settle(false);
    await r.flush();
    expect(r.probes.map((p) => p.url)).toEqual(["full/Kha'Zix"]);
    r.probes.splice(0)[0].settle(true);
    first[0].settle(true);
    await r.flush();
    expect((r.$("studySplashImg") as HTMLImageElement).getAttribute("src")).toBe("full/Kha'Zix");
    expect(r.$("studyHeader").classList.contains("has-splash")).toBe(true);
    // A guide whose candidates all fail leaves the header plain.
    r.study.select(CATALOG.entries[2]);
    expect(r.$("studyHeader").classList.contains("has-splash")).toBe(false);
    r.probes.splice(0)[0].settle(false);
    await r.flush();
    r.probes.splice(0)[0].settle(false);
    await r.flush();
    expect(r.$("studyHeader").classList.contains("has-splash")).toBe(false);
  });
});

describe("You on", () => {
  const games = [
    {
      id: "a",
      champion: "Lee Sin",
      win: true,
      kills: 2,
      deaths: 1,
      assists: 3,
      gameMode: "Ranked Solo",
      timestamp: 1,
    },
    { id: "b", champion: "Lee Sin", win: false, kills: 4, deaths: 0, assists: 6, timestamp: 2 },
    { id: "c", champion: "LeeSin", timestamp: 3 },
    { id: "d", champion: "Lee Sin" },
    { id: "e", champion: "Lee Sin" },
    { id: "f", champion: "Shaco" },
  ];

  it("shows the record, up to four games, and opens a game in the library", async () => {
    const r = rig({ games });
    await r.openView();
    r.study.select(CATALOG.entries[0]);
    expect(r.text("studyYouChamp")).toBe("Lee Sin");
    const lines = [...r.$("studyYou").children].map((c) =>
      [...c.children].map((x) => x.textContent),
    );
    expect(lines).toEqual([
      ["Games", "5"],
      ["Record", "1W – 1L"],
      ["KDA", "15.0"],
    ]);
    expect(r.$("studyYou").querySelector(".win")).toBeNull();
    const buttons = [...r.$("studyGames").querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual([
      "Ranked Solo2/1/3 · day 1WIN",
      "Match4/0/6 · day 2LOSS",
      "Matchday 3",
      "Match",
    ]);
    buttons[1].click();
    expect(r.calls).toEqual(["mode:library", "select:b"]);
  });

  it("has KDA '—' for unscored games, an empty text without games and follows the library", async () => {
    const r = rig({ games: [{ id: "x", champion: "Shaco", win: true }] });
    await r.openView();
    r.study.select(CATALOG.entries[2]);
    expect(r.$("studyYou").lastElementChild!.textContent).toBe("KDA—");
    expect(r.$("studyYou").querySelector(".win")!.textContent).toBe("1W – 0L");
    r.study.select(CATALOG.entries[0]);
    expect(r.text("studyYou")).toBe(
      "No recorded games on Lee Sin yet. Play one and it shows up here.",
    );
    r.page.games = [{ id: "y", champion: "Lee Sin", win: false }];
    r.study.refresh();
    expect(r.$("studyYou").firstElementChild!.textContent).toBe("Games1");
  });
});

describe("guide video", () => {
  it("ignores a late answer of an earlier guide and shows the pane's own error with Try again", async () => {
    const r = rig();
    await r.openView();
    const [first] = r.loads;
    r.study.select(CATALOG.entries[2]);
    await r.flush();
    expect(first.disposed).toBe(true);
    first.resolve();
    first.onError?.("This video cannot play here. Try again or open it on YouTube.");
    await r.flush();
    expect(r.text("studyStatus")).toBe("Loading video…");
    const second = r.loads[1];
    second.resolve();
    await r.flush();
    expect(r.text("studyStatus")).toBe("");
    expect(r.$("studyRetry").hidden).toBe(true);
    second.onError?.("This video cannot play here. Try again or open it on YouTube.");
    expect(r.text("studyStatus")).toBe(
      "This video cannot play here. Try again or open it on YouTube.",
    );
    expect(r.$("studyRetry").hidden).toBe(false);
    r.$("studyRetry").click();
    await r.flush();
    expect(r.loads).toHaveLength(3);
    expect(r.loads[2].entry.videoId).toBe(CATALOG.entries[2].videoId);
    expect(r.$("studyRetry").hidden).toBe(true);
  });

  it("a failed port request or load ends on the unavailable sentence", async () => {
    const r = rig({ port: async () => Promise.reject(new Error("no port")) });
    await r.openView();
    expect(r.text("studyStatus")).toBe("Video unavailable. Try again or open it on YouTube.");
    expect(r.$("studyRetry").hidden).toBe(false);
    const ok = rig();
    await ok.openView();
    ok.loads[0].reject(new Error("YouTube took too long to load."));
    await ok.flush();
    expect(ok.text("studyStatus")).toBe("Video unavailable. Try again or open it on YouTube.");
  });

  it("stops with the view and resumes the same guide on reopening; Pros stops it too", async () => {
    const r = rig();
    await r.openView();
    const selected = r.clears.selected!.videoId;
    r.study.close();
    expect(r.loads[0].disposed).toBe(true);
    expect(r.$("studyHost").children).toHaveLength(0);
    r.study.open();
    await r.flush();
    expect(r.loads.map((l) => l.entry.videoId)).toEqual([selected, selected]);
    r.study.openModule("pros");
    expect(r.loads[1].disposed).toBe(true);
    // A guide picked while the view is on another module does not play.
    r.study.select(CATALOG.entries[2]);
    await r.flush();
    expect(r.loads).toHaveLength(2);
  });
});
