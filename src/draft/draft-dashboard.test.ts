import { describe, expect, it } from "vitest";
import { cell, createDraftPage, draftSession, tierAnswer } from "./draft-test-support.js";

type Rec = Record<string, any>;
const counters = (p: Rec) => ({
  patch: "16.1",
  matchup: p.vs
    ? { championId: p.vs, games: 3200, wr: p.tier === "challenger" ? 45 : 48.37 }
    : null,
  counters: [{ championId: 51, games: 1500, wr: 53.2, blindSafe: true }],
});

describe("draft dashboard", () => {
  it("shows the matchup as both rates, and a seen bracket again without a request", async () => {
    const w = createDraftPage({
      counters,
      tierlist: () => tierAnswer(),
      build: () => ({ patch: "16.1", build: { games: 10 } }),
    });
    w.push.start();
    w.push.session(draftSession());
    await w.flush();
    expect(w.text("#csSideEnemy .cs-side-name")).toBe("Jinx");
    expect([w.text("#csMuMeWr"), w.text("#csMuEnemyWr")]).toEqual(["51.6%", "48.4%"]);
    expect(w.text("#csMuSub")).toBe("Ezreal vs Jinx · 3,200 games · Emerald+");
    (w.$('#csTiers [data-tier="challenger"]') as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csMuMeWr")).toBe("55.0%");
    const asked = w.calls.length;
    (w.$('#csTiers [data-tier="emerald_plus"]') as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csMuMeWr")).toBe("51.6%");
    expect(w.calls.length).toBe(asked);
    expect(w.text("#csAttribution")).toBe("Stats: Test stats · 16.1 · Emerald+");
  });

  it("an identical session makes no request and no redraw, and keeps the enemy slot's focus", async () => {
    const w = createDraftPage({ counters, tierlist: () => tierAnswer() });
    w.push.start();
    w.push.session(draftSession());
    await w.flush();
    const slot = w.$('#csEnemyTeam [data-champion-id="412"]');
    slot.focus();
    const asked = w.calls.length;
    w.push.session(draftSession());
    await w.flush();
    expect(w.calls.length).toBe(asked);
    expect(w.$('#csEnemyTeam [data-champion-id="412"]')).toBe(slot);
    // Another slot's change redraws, and the focus follows the same champion.
    w.push.session(draftSession({ myTeam: [cell(0, 81, "bottom"), cell(1, 0, "utility", 89)] }));
    await w.flush();
    expect(w.$('#csEnemyTeam [data-champion-id="412"]')).not.toBe(slot);
    expect((w.doc.activeElement as HTMLElement).dataset.championId).toBe("412");
  });

  it("ignores a session without a pick and ban draft, lastUpdateAt included", async () => {
    const w = createDraftPage({ counters, tierlist: () => tierAnswer() });
    w.push.start();
    w.push.session(draftSession());
    await w.flush();
    const at = w.dashboard.state.lastUpdateAt;
    const html = w.$("#champSelectOverlay").innerHTML;
    w.advance(1000);
    w.push.session(draftSession({ actions: [] }));
    await w.flush();
    expect(w.dashboard.state.lastUpdateAt).toBe(at);
    expect(w.$("#champSelectOverlay").innerHTML).toBe(html);
  });

  it("a failed tier list makes the last enemy lock the opponent, with the note", async () => {
    const w = createDraftPage({ counters, tierlist: () => ({ error: "tierlist_500" }) });
    w.push.start();
    w.push.session(draftSession({ theirTeam: [cell(5, 222), cell(6, 412)] }));
    await w.flush();
    expect(w.text("#csSideEnemy .cs-side-name")).toBe("Thresh");
    expect(w.text("#csNote")).toBe("Couldn't read enemy lanes — showing the latest lock.");
  });

  it("writes reconnecting… after 5 s without a session, never while the game starts", async () => {
    const w = createDraftPage({ counters, tierlist: () => tierAnswer() });
    w.push.start();
    w.push.session(draftSession());
    await w.flush();
    w.advance(6000);
    w.tickIntervals();
    expect(w.text("#csNote")).toBe("reconnecting…");
    w.push.session(draftSession({ timer: { phase: "GAME_STARTING", adjustedTimeLeftInPhase: 0 } }));
    await w.flush();
    expect(w.text("#csNote")).toBe("");
    w.advance(60_000);
    w.tickIntervals();
    expect(w.text("#csNote")).toBe("");
  });

  it.each([
    ["no note", () => tierAnswer(), ""],
    [
      "the lanes' note",
      () => ({ error: "tierlist_500" }),
      "Couldn't read enemy lanes — showing the latest lock.",
    ],
  ])(
    "a session after a slow answer takes reconnecting… down and puts back %s, the draft unchanged",
    async (_, tierlist, note) => {
      const w = createDraftPage({ counters, tierlist });
      w.push.start();
      const session = draftSession({ theirTeam: [cell(5, 222), cell(6, 412)] });
      w.push.session(session);
      await w.flush();
      expect(w.text("#csNote")).toBe(note);
      w.advance(5500);
      w.tickIntervals();
      expect(w.text("#csNote")).toBe("reconnecting…");
      // the same draft again: nothing to redraw, but the launcher is back
      w.push.session(session);
      await w.flush();
      expect(w.text("#csNote")).toBe(note);
      expect((w.$("#csNote") as HTMLElement).hidden).toBe(!note);
      // and the check finds it fresh
      w.advance(3000);
      w.tickIntervals();
      expect(w.text("#csNote")).toBe(note);
    },
  );
});

describe("shortlist, role chips and damage line", () => {
  const noPositions = (extra: Rec = {}) =>
    draftSession({
      myTeam: [cell(0, 0, "")],
      theirTeam: [],
      // Lee Sin stays unbanned here: he is the jungle's blind pick below.
      actions: [[{ type: "ban", completed: true, championId: 18, actorCellId: 5 }]],
      ...extra,
    });

  it("asks for a role without positions; Jungle by hand shows the jungle's blind picks", async () => {
    const jungle = tierAnswer({
      role: "JUNGLE",
      champions: [{ championId: 64, games: 9000, wr: 50.1, roleRate: 0.97, blindSafe: true }],
    });
    const w = createDraftPage({
      counters,
      tierlist: (p) => (p.role === "JUNGLE" ? jungle : tierAnswer()),
    });
    w.push.start();
    w.push.session(noPositions());
    await w.flush();
    expect(w.text("#csNote")).toBe(
      "This queue has no assigned positions — hover a champion or pick your role.",
    );
    expect(w.$("#csRoleChips").hidden).toBe(false);
    (w.$('#csRoleChips [data-role="JUNGLE"]') as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csChipLabel")).toBe("Your role");
    expect(w.$('#csRoleChips [data-role="JUNGLE"]').getAttribute("aria-pressed")).toBe("true");
    expect(w.text("#csSlBlind")).toBe("Blind picks JUNGLE");
    expect(w.text("#csSlList .cs-card-name")).toBe("Lee Sin");
    expect(w.$("#csSlList .cs-card").title).toBe("Lee Sin · 50.1% win rate · Safe blind pick");
  });

  it("says it is loading when no champion reaches minGames", async () => {
    const few = tierAnswer({
      champions: [{ championId: 222, games: 10, wr: 60, roleRate: 0.99, blindSafe: true }],
    });
    const w = createDraftPage({ counters, tierlist: () => few });
    w.push.start();
    w.push.session(draftSession({ theirTeam: [] }));
    await w.flush();
    expect(w.text("#csNote")).toBe("Loading draft suggestions…");
    expect(w.$("#csSlList").hidden).toBe(true);
  });

  it("counts the enemy's damage profiles", async () => {
    const w = createDraftPage(
      { counters, tierlist: () => tierAnswer() },
      { 412: { attack: 8, magic: 2 }, 222: { attack: 5, magic: 4 } },
    );
    await w.flush();
    w.push.start();
    w.push.session(draftSession());
    await w.flush();
    expect(w.text("#csIntel")).toBe("Enemy damage 1 AD · 1 mixed · heuristic");
  });

  it("shows only the newest counters when the opponent changes mid-load", async () => {
    let release: (v: Rec) => void = () => {};
    const slow = new Promise<Rec>((r) => (release = r));
    const w = createDraftPage({
      tierlist: () => tierAnswer(),
      counters: (p) =>
        p.championId === 222 && !p.vs
          ? slow
          : { counters: [{ championId: 18, games: 2500, wr: 52, blindSafe: false }] },
    });
    w.push.start();
    w.push.session(draftSession({ theirTeam: [cell(5, 222)] }));
    await w.flush();
    expect(w.text("#csSlCounters")).toBe("Best into Jinx");
    (w.$('#csEnemyTeam [data-champion-id="222"]') as HTMLButtonElement).click(); // hand choice off
    w.push.session(draftSession({ theirTeam: [cell(5, 222), cell(6, 412)] }));
    (w.$('#csEnemyTeam [data-champion-id="412"]') as HTMLButtonElement).click();
    await w.flush();
    release({ counters: [{ championId: 51, games: 1, wr: 99, blindSafe: true }] });
    await w.flush();
    expect(w.text("#csSlCounters")).toBe("Best into Thresh");
    expect(
      [...w.doc.querySelectorAll("#csSlList .cs-card-name")].map((e) => e.textContent),
    ).toEqual(["Tristana"]);
  });

  const names = (w: ReturnType<typeof createDraftPage>) =>
    [...w.doc.querySelectorAll("#csSlList .cs-card-name")].map((e) => e.textContent);

  it("suggests only counters nobody has banned, locked or holds, the first six in order", async () => {
    const row = (championId: number) => ({ championId, games: 2000, wr: 52, blindSafe: false });
    // Ezreal is the player's own lock, Lee Sin and Caitlyn are banned, Tristana is a teammate's
    // lock and Nidalee the enemy's pick in progress.
    const ids = [81, 64, 18, 51, 76, 121, 1, 2, 3, 4, 5, 6];
    const w = createDraftPage({
      tierlist: () => tierAnswer(),
      counters: () => ({ counters: ids.map(row) }),
    });
    const actions = (extraBans: number[] = []) => [
      [64, 51, ...extraBans].map((championId) => ({
        type: "ban",
        completed: true,
        championId,
        actorCellId: 5,
      })),
      [{ type: "pick", completed: false, isInProgress: true, championId: 76, actorCellId: 7 }],
    ];
    const session = (extraBans: number[] = []) =>
      draftSession({
        myTeam: [cell(0, 81, "bottom"), cell(1, 18, "utility")],
        theirTeam: [cell(5, 412), cell(6, 222), cell(7, 0)],
        actions: actions(extraBans),
      });
    w.push.start();
    w.push.session(session());
    await w.flush();
    expect(w.text("#csSlCounters")).toBe("Best into Jinx");
    expect(names(w)).toEqual(["Kha'Zix", "#1", "#2", "#3", "#4", "#5"]);
    // A new ban among the shown counters moves the next free one up.
    w.push.session(session([121, 3]));
    await w.flush();
    expect(names(w)).toEqual(["#1", "#2", "#4", "#5", "#6"]);
    w.push.session(session([121, 1, 2, 3, 4, 5, 6]));
    await w.flush();
    expect(names(w)).toEqual([]);
    expect(w.$("#csSlList").hidden).toBe(true);
    expect(w.text("#csNote")).toBe("No counter left to pick");
  });

  it("leaves the player's own lock and banned champions out of the blind picks", async () => {
    const w = createDraftPage({ counters, tierlist: () => tierAnswer() });
    w.push.start();
    w.push.session(draftSession({ theirTeam: [] }));
    await w.flush();
    expect(w.text("#csSlBlind")).toBe("Blind picks ADC");
    expect(names(w)).toEqual(["Jinx"]);
    const ban = (championId: number) => ({
      type: "ban",
      completed: true,
      championId,
      actorCellId: 5,
    });
    w.push.session(draftSession({ theirTeam: [], actions: [[ban(64), ban(222)]] }));
    await w.flush();
    expect(names(w)).toEqual([]);
    expect(w.text("#csNote")).toBe("No blind pick left to pick");
  });

  it("asks again for a lookup that answered an error instead of keeping the error", async () => {
    let failing = true;
    const w = createDraftPage({
      tierlist: () => tierAnswer(),
      counters: (p) =>
        failing && !p.vs
          ? { error: "counters_503" }
          : { counters: [{ championId: 18, games: 2500, wr: 52, blindSafe: false }] },
    });
    const asked = () =>
      w.calls.filter(
        (x) => x.name === "countersFind" && !x.params.vs && x.params.tier === "emerald_plus",
      ).length;
    w.push.start();
    w.push.session(draftSession());
    await w.flush();
    expect(w.text("#csNote")).toBe("Counter stats unavailable right now.");
    expect(asked()).toBe(1);
    failing = false;
    (w.$('#csTiers [data-tier="challenger"]') as HTMLButtonElement).click();
    await w.flush();
    (w.$('#csTiers [data-tier="emerald_plus"]') as HTMLButtonElement).click();
    await w.flush();
    expect(asked()).toBe(2);
    expect(names(w)).toEqual(["Tristana"]);
  });
});

describe("the draft's champion pictures", () => {
  it("take the static data's id where the launcher names a champion in the player's language", async () => {
    const w = createDraftPage(
      { counters, tierlist: () => tierAnswer({ champions: [] }) },
      {},
      {
        launcher: { 20: "Nunu e Willump", 62: "Wukong", 432: "Bardo", 897: "K'Sante" },
        statics: {
          20: { id: "Nunu", name: "Nunu & Willump" },
          62: { id: "MonkeyKing", name: "Wukong" },
          432: { id: "Bard", name: "Bard" },
          897: { id: "KSante", name: "K'Sante" },
        },
        pictures: true,
      },
    );
    w.push.start();
    w.push.session(
      draftSession({
        myTeam: [cell(0, 20, "jungle"), cell(1, 897, "top")],
        theirTeam: [cell(5, 62)],
        actions: [[{ type: "ban", completed: true, championId: 432, actorCellId: 5 }]],
      }),
    );
    await w.flush();
    const pictures = [...w.doc.querySelectorAll("#champSelectOverlay img")].map(
      (i) => i.getAttribute("src") ?? "",
    );
    const shown = pictures.join(" ");
    for (const key of ["Nunu", "MonkeyKing", "Bard", "KSante"])
      expect(shown).toMatch(new RegExp(`/${key}(_0\\.jpg|\\.png)( |$)`));
    expect(shown).not.toMatch(/NunueWillump|Bardo|Wukong|K'Sante/);
    // The names stay the launcher's, in the player's language.
    expect(w.$("#champSelectOverlay").textContent).toContain("Nunu e Willump");
  });
});
