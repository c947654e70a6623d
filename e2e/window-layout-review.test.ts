// The main window's review tabs, Study's Matchups and Jungle clears, and the sidebar's cloud
// lists in the running app, with the page's scrollbars drawn as on a display, over the captured
// ranked record with the widest Riot ID a player can have (sixteen "W"s and a five-letter tag of
// "W"s) on both sides and the player on the red side: the player's own name whole beside its
// "YOU" badge from the main window's minimum to a wide display, every column in view at 1000 px
// and wider, and no name cut; the same over the real match records; the details' tab row in one
// row and the Inputs cards' "?" inside their cards where the details are narrow; the Details
// table in one vertical scroll, its header row and stat column in view after scrolling either
// way, the player's red-side column in view when it opens, and its sideways scrollbar in view
// with the table's first rows; Matchups' search boxes and rows whole and several rows in its
// list; Jungle clears' several rows and its whole video box; the sidebar's lines inside its
// padding; and records whose positions and names are spelled like an object's own properties
// ("constructor", "__proto__") read as text on every review tab. A screenshot of each is saved.
import os from "node:os";
import path from "node:path";
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppPages, until } from "./page-host/host-support.js";
import { startStudyApp, type StudyApp } from "./study/study-app-support.js";
import {
  PROPERTY_WORDS,
  propertyWordGames,
  realRecordGames,
  WIDE_GAME,
  WIDE_NAME,
  WIDE_TAG,
  wideNameGame,
  type RealGame,
} from "./window-layout/review-games.js";

const SHOTS = process.env.LV_LAYOUT_SHOTS || path.join(os.tmpdir(), "lumivane-layout");
/** The main window's default size and its minimum. */
const SIZES: [number, number][] = [
  [1240, 900],
  [600, 500],
];
let REAL_GAMES: RealGame[] = [];
let WORD_GAMES: Awaited<ReturnType<typeof propertyWordGames>> = [];
let h: StudyApp;
let page: Page;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  h = await startStudyApp({ build: (dir) => buildAppPages(dir) });
  page = h.page;
  const wide = await wideNameGame();
  h.cloud.addMatch(wide.match, wide.timeline);
  REAL_GAMES = await realRecordGames();
  WORD_GAMES = await propertyWordGames();
  for (const { match, timeline } of WORD_GAMES) h.cloud.addMatch(match, timeline);
  await page.evaluate(
    async (games) => {
      for (const game of games) await (globalThis as any).GameDB.saveGame(game);
    },
    [wide.game, ...REAL_GAMES.map((g) => g.game), ...WORD_GAMES.map((g) => g.game)],
  );
  await page.reload();
  await page.waitForFunction(
    (n) => (globalThis as any).games?.length === n,
    3 + REAL_GAMES.length + WORD_GAMES.length,
    { timeout: 20_000 },
  );
}, 180_000);

afterAll(async () => {
  await h?.close();
});

async function resize(width: number, height: number) {
  h.desktop.setBounds({ width, height });
  await until(
    () => page.evaluate(([w, hh]) => innerWidth === w && innerHeight === hh, [width, height]),
    5000,
  );
  await page.waitForTimeout(400); // transitions and resize observers
}

const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** Opens a review tab of the wide-named game and waits for its pane to be painted. */
async function openReviewTab(tab: "scoreboard" | "details", ready: string) {
  await page.evaluate(() =>
    (document.querySelector('.section-tab[data-section="library"]') as HTMLElement).click(),
  );
  await page.evaluate((id) => (globalThis as any).selectGame(id), WIDE_GAME);
  await page.waitForFunction((id) => (globalThis as any).selectedGame?.id === id, WIDE_GAME);
  await page.click(`.details-tab[data-details-tab="${tab}"]`);
  await page.locator(ready).first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
}

/** Whether two boxes share any area. */
const OVERLAP = `(a, b) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5`;

/**
 * The main window from its minimum to a wide display: 600 and 1000 px are its minimum and its
 * width on a narrow display, 1240 its default; the page's vertical scrollbar shows at each.
 */
const SCOREBOARD_SIZES: [number, number][] = [
  [600, 500],
  [800, 600],
  [1000, 900],
  [1240, 900],
  [1600, 900],
];

describe("the Scoreboard under the widest Riot ID on both sides", () => {
  it.each(SCOREBOARD_SIZES)("at %i x %i", async (width, height) => {
    await resize(width, height);
    await openReviewTab("scoreboard", "[data-review-pane='scoreboard'] .rv-row.me");
    await page.locator("[data-review-pane='scoreboard'] .rv-row.me").scrollIntoViewIfNeeded();
    const own = await page.evaluate(`(() => {
      const overlap = ${OVERLAP};
      const centre = document.getElementById("centre");
      const row = document.querySelector("[data-review-pane='scoreboard'] .rv-row.me");
      const text = row.querySelector(".rv-name-text");
      const badge = row.querySelector(".rv-you");
      const range = document.createRange();
      range.selectNodeContents(text);
      const b = badge.getBoundingClientRect();
      const box = text.getBoundingClientRect();
      const side = row.closest(".rv-side").getBoundingClientRect();
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      // What of the name is drawn: every line of its text inside its own box.
      const drawn = lines.map((r) => ({
        left: Math.max(r.left, box.left), right: Math.min(r.right, box.right),
        top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom),
      }));
      const inside = (r, o) => r.left >= o.left - 0.5 && r.right <= o.right + 0.5 && r.top >= o.top - 0.5 && r.bottom <= o.bottom + 0.5;
      return {
        scrollbar: centre.offsetWidth - centre.clientWidth > 0,
        text: text.textContent,
        tooltip: text.title,
        // Not cut short: no part of the text past its box, every line inside its team's block.
        whole: text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight &&
          lines.every((r) => inside(r, box) && inside(r, side)),
        badgeOverName: drawn.some((r) => overlap(r, b)),
        // The badge beside the name, inside the team's block.
        badgeBeside: b.width > 0 && b.left >= box.right - 0.5 && b.right <= side.right + 0.5,
      };
    })()`);
    const rows = await page.evaluate(() => {
      const blocks = [...document.querySelectorAll("[data-review-pane='scoreboard'] .rv-side")];
      return {
        // Cells a player would have to scroll sideways to see.
        hidden: blocks.flatMap((block, i) => {
          const edge = block.getBoundingClientRect();
          const past = block.scrollWidth > block.clientWidth + 1 ? [`block ${i + 1} scrolls`] : [];
          for (const row of block.querySelectorAll(".rv-row"))
            for (const cell of row.children) {
              const r = cell.getBoundingClientRect();
              if (r.width > 0 && (r.left < edge.left - 0.5 || r.right > edge.right + 0.5))
                past.push(`${row.querySelector(".rv-name-text")?.textContent}: ${cell.className}`);
            }
          return past;
        }),
        // What of a row is drawn outside it (a ring or a badge placed against another box).
        spilled: blocks.flatMap((block) =>
          [...block.querySelectorAll(".rv-row")].flatMap((row) => {
            const edge = row.getBoundingClientRect();
            return [...row.querySelectorAll("*")]
              .filter((el) => {
                const r = el.getBoundingClientRect();
                return (
                  r.width > 0 &&
                  (r.left < edge.left - 0.5 ||
                    r.right > edge.right + 0.5 ||
                    r.top < edge.top - 0.5 ||
                    r.bottom > edge.bottom + 0.5)
                );
              })
              .map(
                (el) =>
                  `${row.querySelector(".rv-name-text")?.textContent}: ${el.tagName.toLowerCase()}.${el.getAttribute("class") ?? ""}`,
              );
          }),
        ),
        // Names cut short.
        cut: [...document.querySelectorAll<HTMLElement>(".rv-name-text")]
          .filter((n) => n.scrollWidth > n.clientWidth || n.scrollHeight > n.clientHeight)
          .map((n) => n.textContent),
        tooltips: [...document.querySelectorAll<HTMLElement>(".rv-name-text")].every(
          (n) => n.title === n.textContent,
        ),
      };
    });
    await shot(`review-scoreboard-wide-name-${width}x${height}`);
    // The own name whole beside its badge; at the main window's width on a narrow display and
    // wider, every column in view; every name here has room for itself (the widest included)
    // and keeps its whole text as a tooltip.
    expect({ ...(own as object), ...rows }).toEqual({
      scrollbar: true,
      text: `${WIDE_NAME}#${WIDE_TAG}`,
      tooltip: `${WIDE_NAME}#${WIDE_TAG}`,
      whole: true,
      badgeOverName: false,
      badgeBeside: true,
      hidden: width >= 1000 ? [] : rows.hidden,
      spilled: [],
      cut: [],
      tooltips: true,
    });
  });
});

describe("the Scoreboard over the real match records", () => {
  // The main window's width on a narrow display and its minimum, where most names were cut.
  it.each([
    [1000, 900],
    [600, 500],
  ])("keeps every Riot ID whole at %i x %i", async (width, height) => {
    expect(REAL_GAMES.length).toBeGreaterThanOrEqual(5);
    await resize(width, height);
    const cut: string[] = [];
    for (const game of REAL_GAMES) {
      await page.evaluate((id) => (globalThis as any).selectGame(id), game.id);
      await page.click('.details-tab[data-details-tab="scoreboard"]');
      const own = page.locator(
        `[data-review-pane='scoreboard'] .rv-row.me .rv-name-text[title=${JSON.stringify(game.riotId)}]`,
      );
      await own.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(100);
      const names = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-review-pane='scoreboard'] .rv-name-text")]
          .filter((n) => n.scrollWidth > n.clientWidth || n.scrollHeight > n.clientHeight)
          .map((n) => `${n.closest(".rv-row.me") ? "own " : ""}${n.title}`),
      );
      cut.push(...names.map((n) => `${game.matchId}: ${n}`));
    }
    expect(cut).toEqual([]);
  });
});

describe("a record whose fields are spelled like the properties every object has", () => {
  // Each pane's texts and tooltips as painted, and the Scoreboard's Impact rings and role lines.
  const PAINTED = `(() => {
    const pane = (k) => document.querySelector("[data-review-pane='" + k + "']");
    const texts = (k) => [pane(k).textContent, ...[...pane(k).querySelectorAll("[title]")].map((e) => e.title)];
    return {
      texts: texts(KEY),
      rings: [...pane("scoreboard").querySelectorAll(".rv-row .rv-ring")].map((r) => r.title),
      summary: pane("scoreboard").querySelector(".rv-summary-impact .rv-ring-num")?.textContent ?? null,
      roles: [...pane("scoreboard").querySelectorAll(".rv-row .rv-who > .rv-sub-line")].map((e) => e.textContent),
    };
  })()`;
  const WRONG = /NaN|undefined|\[object Object\]|function |null/;

  it.each(PROPERTY_WORDS)(
    "reads %j as text on the Scoreboard, the Loadout and Details",
    async (word) => {
      await resize(1240, 900);
      const game = WORD_GAMES.find((g) => g.word === word)!.game;
      await page.evaluate(() =>
        (document.querySelector('.section-tab[data-section="library"]') as HTMLElement).click(),
      );
      await page.evaluate((id) => (globalThis as any).selectGame(id), game.id);
      await page.waitForFunction((id) => (globalThis as any).selectedGame?.id === id, game.id);
      const ready: Record<string, string> = {
        scoreboard: "[data-review-pane='scoreboard'] .rv-side .rv-row",
        loadout: "[data-review-pane='loadout'] .rv-cards",
        details: "[data-review-pane='details'] .rv-table tbody tr",
      };
      const found: Record<string, string[]> = {};
      let scoreboard: { rings: string[]; summary: string | null; roles: string[] } | null = null;
      for (const tab of ["scoreboard", "loadout", "details"]) {
        await page.click(`.details-tab[data-details-tab="${tab}"]`);
        await page.locator(ready[tab]).first().waitFor({ timeout: 20_000 });
        await page.waitForTimeout(300);
        const painted = await page.evaluate(PAINTED.replace("KEY", JSON.stringify(tab)));
        await page.evaluate(
          (k) => document.querySelector(`[data-review-pane='${k}']`)?.scrollIntoView(),
          tab,
        );
        await shot(`review-word-${word}-${tab}`);
        found[tab] = (painted as { texts: string[] }).texts.filter((t) => WRONG.test(t));
        if (tab === "scoreboard") scoreboard = painted as typeof scoreboard;
      }
      expect(found).toEqual({ scoreboard: [], loadout: [], details: [] });
      expect(scoreboard!.rings).toHaveLength(10);
      for (const tip of scoreboard!.rings) expect(tip).toMatch(/^Impact \d{1,3} — lobby rank \d+$/);
      expect(scoreboard!.summary).toMatch(/^\d{1,3}$/);
      for (const role of scoreboard!.roles) expect(role).toMatch(new RegExp(`^${word} · \\S`));
    },
  );
});

describe("the details' tab bar and the Inputs tab's cards where the game details are narrow", () => {
  // The main window's minimum, and a width just wide enough for the side rail.
  it.each([
    [600, 500],
    [900, 680],
  ])("at %i x %i", async (width, height) => {
    await resize(width, height);
    await page.evaluate((id) => (globalThis as any).selectGame(id), WIDE_GAME);
    await page.click('.details-tab[data-details-tab="inputs"]');
    await page.locator(".stat-card .stat-help").first().waitFor();
    await page.evaluate(() => document.getElementById("detailsTabs")!.scrollIntoView());
    const seen = await page.evaluate(() => {
      const tops = [...document.querySelectorAll("#detailsTabs .details-tab")].map((t) =>
        Math.round(t.getBoundingClientRect().top),
      );
      const helps = [...document.querySelectorAll<HTMLElement>(".stat-card .stat-help")].map(
        (help) => {
          const card = help.closest(".stat-card")!;
          const cs = getComputedStyle(card);
          const c = card.getBoundingClientRect();
          const r = help.getBoundingClientRect();
          // Inside the card's padding, clear of its edges, and round.
          const inside =
            r.left >= c.left + parseFloat(cs.borderLeftWidth) + parseFloat(cs.paddingLeft) - 0.5 &&
            r.right <=
              c.right - parseFloat(cs.borderRightWidth) - parseFloat(cs.paddingRight) + 0.5;
          const round = Math.abs(r.width - r.height) <= 1;
          return inside && round
            ? ""
            : `${card.id}: ${Math.round(r.width)} x ${Math.round(r.height)} px at ${Math.round(r.left - c.left)} of ${Math.round(c.width)}`;
        },
      );
      return { tabRows: new Set(tops).size, helps: helps.filter(Boolean) };
    });
    await shot(`review-tabs-inputs-${width}x${height}`);
    expect(seen).toEqual({ tabRows: 1, helps: [] });
  });
});

/** The boxes that scroll vertically and hold the Details pane or lie inside it. */
const DETAILS_SCROLLERS = `(() => {
  const pane = document.querySelector("[data-review-pane='details']");
  const found = [];
  for (const el of [document.scrollingElement, ...document.querySelectorAll("body *")]) {
    if (!el || el.getClientRects().length === 0) continue;
    const cs = getComputedStyle(el);
    const scrolls = el === document.scrollingElement
      ? el.scrollHeight > innerHeight + 1 && getComputedStyle(document.body).overflowY !== "hidden"
      : /(auto|scroll)/.test(cs.overflowY) && el.scrollHeight > el.clientHeight + 1;
    if (scrolls && (el.contains(pane) || pane.contains(el)))
      found.push(el === document.scrollingElement ? "the document" : el.id ? "#" + el.id : el.className);
  }
  return found;
})()`;

describe("the Details table of a red-side player", () => {
  it.each(SIZES)("at %i x %i", async (width, height) => {
    await resize(width, height);
    await openReviewTab("details", "[data-review-pane='details'] .rv-table tbody tr");
    await page.locator("[data-review-pane='details'] .rv-table-wrap").scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    // The player's column in view from the start, clear of the stat column that stays put.
    const start = await page.evaluate(() => {
      const wrap = document.querySelector("[data-review-pane='details'] .rv-table-wrap")!;
      const me = wrap.querySelector("thead th.me")!.getBoundingClientRect();
      const stat = wrap.querySelector("thead .rv-stat-col")!.getBoundingClientRect();
      const box = wrap.getBoundingClientRect();
      return {
        label: wrap.querySelector("thead th.me .rv-col-side")!.textContent,
        inView: me.left >= stat.right - 0.5 && me.right <= box.right + 0.5,
      };
    });
    await shot(`review-details-start-${width}x${height}`);
    expect(start).toEqual({ label: "You", inView: true });
    expect(await page.evaluate(DETAILS_SCROLLERS)).toEqual(["#centre"]);

    // Down into the table and across to its end: the header row and the stat names stay.
    await page.evaluate(() => {
      const centre = document.getElementById("centre")!;
      const wrap = document.querySelector("[data-review-pane='details'] .rv-table-wrap")!;
      centre.scrollTop += wrap.getBoundingClientRect().top - centre.getBoundingClientRect().top;
      centre.scrollTop += Math.round(centre.clientHeight * 0.6);
      wrap.scrollLeft = wrap.scrollWidth;
    });
    await page.waitForTimeout(300);
    const scrolled = await page.evaluate(() => {
      const centre = document.getElementById("centre")!.getBoundingClientRect();
      const wrap = document.querySelector("[data-review-pane='details'] .rv-table-wrap")!;
      const box = wrap.getBoundingClientRect();
      const stuck = wrap.querySelector("thead .rv-stat-col")!.getBoundingClientRect().right;
      // Seen: a hit test in the middle of what the box shows of it (right of the stat
      // column, for a column that scrolls) finds it.
      const seen = (el: Element) => {
        const r = el.getBoundingClientRect();
        const from = el.matches(".rv-stat-col, .rv-stat-label") ? box.left : stuck;
        const left = Math.max(r.left, from);
        const right = Math.min(r.right, box.right);
        if (right - left < 8) return true;
        const y = (r.top + r.bottom) / 2;
        const hit = document.elementFromPoint((left + right) / 2, y);
        return y >= centre.top && y <= centre.bottom && !!hit && (hit === el || el.contains(hit));
      };
      const heads = [...wrap.querySelectorAll("thead th")];
      // The stat names of the rows in the middle of the view.
      const labels = [...wrap.querySelectorAll("tbody .rv-stat-label")].filter((l) => {
        const r = l.getBoundingClientRect();
        return r.top > centre.top + 80 && r.bottom < centre.bottom - 10;
      });
      return {
        scrolledSideways: wrap.scrollLeft > 0,
        headerSeen: heads
          .filter((th) => {
            const r = th.getBoundingClientRect();
            return r.right > box.left && r.left < box.right;
          })
          .every(seen),
        statNames: labels.length > 0 && labels.every(seen),
      };
    });
    await shot(`review-details-scrolled-${width}x${height}`);
    expect(scrolled).toEqual({ scrolledSideways: true, headerSeen: true, statNames: true });
    expect(await page.evaluate(DETAILS_SCROLLERS)).toEqual(["#centre"]);

    // A new filter from down in the table (most stats hold an "e", so the table stays long):
    // the table shows its first rows again.
    await page.evaluate(() => {
      const search = document.querySelector<HTMLInputElement>(
        "[data-review-pane='details'] .rv-search",
      )!;
      search.value = "e";
      search.dispatchEvent(new Event("input"));
    });
    const top = await page.evaluate(() => {
      const centre = document.getElementById("centre")!.getBoundingClientRect();
      const first = document.querySelector("[data-review-pane='details'] .rv-table tbody tr")!;
      const r = first.getBoundingClientRect();
      return {
        row: first.querySelector(".rv-group-title")?.firstChild?.textContent,
        inView: r.top >= centre.top - 0.5 && r.bottom <= centre.bottom,
      };
    });
    await shot(`review-details-search-${width}x${height}`);
    expect(top).toEqual({ row: "Combat", inView: true });
    await page.evaluate(() => {
      const search = document.querySelector<HTMLInputElement>(
        "[data-review-pane='details'] .rv-search",
      )!;
      search.value = "";
      search.dispatchEvent(new Event("input"));
    });
    await page.evaluate(() => (document.getElementById("centre")!.scrollTop = 0));
  });
});

describe("the Details table's sideways scroll at the main window's minimum", () => {
  it("is in view with the table's first rows and scrolls the table", async () => {
    await resize(600, 500);
    await openReviewTab("details", "[data-review-pane='details'] .rv-table tbody tr");
    // The table's top just under the top of the view, as a player arriving at it sees it.
    await page.evaluate(() => {
      const centre = document.getElementById("centre")!;
      const wrap = document.querySelector<HTMLElement>(
        "[data-review-pane='details'] .rv-table-wrap",
      )!;
      centre.scrollTop +=
        wrap.getBoundingClientRect().top - centre.getBoundingClientRect().top - 40;
      wrap.scrollLeft = 0;
    });
    await page.waitForTimeout(200);
    // A horizontal scrollbar in the view that scrolls the table: the band under a box's
    // scrolled content, inside its border, that the scrollbar draws in.
    const found = await page.evaluate(() => {
      const centre = document.getElementById("centre")!.getBoundingClientRect();
      const pane = document.querySelector("[data-review-pane='details']")!;
      const wrap = pane.querySelector<HTMLElement>(".rv-table-wrap")!;
      const bars = [wrap, ...pane.querySelectorAll<HTMLElement>("*")].flatMap((el) => {
        const cs = getComputedStyle(el);
        if (!/(auto|scroll)/.test(cs.overflowX) || el.scrollWidth <= el.clientWidth + 1) return [];
        if (el.getClientRects().length === 0) return [];
        const r = el.getBoundingClientRect();
        const left = r.left + el.clientLeft;
        const top = r.top + el.clientTop + el.clientHeight;
        const band = {
          left,
          right: left + el.clientWidth,
          top,
          bottom: r.bottom - parseFloat(cs.borderBottomWidth),
        };
        const inView =
          band.bottom - band.top >= 8 &&
          band.top >= centre.top - 0.5 &&
          band.bottom <= Math.min(centre.bottom, innerHeight) + 0.5 &&
          band.left >= 0 &&
          band.right <= innerWidth;
        return inView ? [{ ...band, what: el.className }] : [];
      });
      const first = wrap.querySelector("tbody tr")!.getBoundingClientRect();
      return {
        bar: bars[0] ?? null,
        firstRowsInView: first.top >= centre.top && first.bottom <= centre.bottom,
        range: wrap.scrollWidth - wrap.clientWidth,
      };
    });
    await shot("review-details-sideways-600x500");
    expect({
      barInView: found.bar !== null,
      firstRowsInView: found.firstRowsInView,
      scrollsSideways: found.range > 0,
    }).toEqual({ barInView: true, firstRowsInView: true, scrollsSideways: true });
    // A click in the bar's track, near its right end, pages the table sideways.
    const bar = found.bar!;
    await page.mouse.click(bar.right - 40, (bar.top + bar.bottom) / 2);
    await until(
      () =>
        page.evaluate(
          () =>
            document.querySelector<HTMLElement>("[data-review-pane='details'] .rv-table-wrap")!
              .scrollLeft > 0,
        ),
      5000,
    );
    expect(await page.evaluate(DETAILS_SCROLLERS)).toEqual(["#centre"]);
    await page.evaluate(() => (document.getElementById("centre")!.scrollTop = 0));
  });
});

/**
 * A page expression: how much of each selected element is cut by a box that clips it (its
 * own scrolling box only when the element reaches past that box's scrolled content) or
 * by the window, once scrolled into view, in px.
 */
const CUT = (
  selector: string,
) => `[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => {
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
  const r = el.getBoundingClientRect();
  let left = r.left, right = r.right, top = r.top, bottom = r.bottom;
  for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
    const cs = getComputedStyle(a);
    if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
    const b = a.getBoundingClientRect();
    left = Math.max(left, b.left); right = Math.min(right, b.right);
    top = Math.max(top, b.top); bottom = Math.min(bottom, b.bottom);
  }
  left = Math.max(left, 0); right = Math.min(right, innerWidth);
  top = Math.max(top, 0); bottom = Math.min(bottom, innerHeight);
  return Math.round(Math.max(0, r.width - Math.max(0, right - left)) + Math.max(0, r.height - Math.max(0, bottom - top)));
})`;

/** How many of a list's rows lie wholly inside the list's own box (its scrollport). */
const ROWS_IN_BOX = (list: string, row: string) => `(() => {
  const list = document.querySelector(${JSON.stringify(list)});
  const box = list.getBoundingClientRect();
  const inner = { top: box.top + list.clientTop, bottom: box.top + list.clientTop + list.clientHeight };
  const rows = [...list.querySelectorAll(${JSON.stringify(row)})];
  return { rows: rows.length, whole: rows.filter((r) => {
    const b = r.getBoundingClientRect();
    return b.top >= inner.top - 0.5 && b.bottom <= inner.bottom + 0.5;
  }).length };
})()`;

/**
 * The texts of the selected rows that are not shown whole: a line outside its row's box, or
 * one of the pro's facts ("KR #12", "1,318 LP", "VOD WR", "2 games") split over two lines.
 */
const CUT_TEXTS = (
  selector: string,
) => `[...document.querySelectorAll(${JSON.stringify(selector)})].flatMap((row) => {
  const box = row.getBoundingClientRect();
  const found = [];
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent.trim();
    if (!text) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    if (lines.some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5))
      found.push("outside its row: " + text);
    if (n.parentElement.closest(".pps") && new Set(lines.map((r) => Math.round(r.top))).size > 1)
      found.push("split: " + text);
  }
  return found;
})`;

describe("Study at the main window's minimum size", () => {
  it("Matchups shows both search boxes and its rows whole, several rows at a time", async () => {
    await resize(600, 500);
    await page.click('#sectionTabs [data-section="pros"]');
    await page.click("#proMatchupsTab");
    await page.locator("#matchupsView").waitFor({ state: "visible" });
    await page.fill("#muYouInput", "Ahri");
    await page.press("#muYouInput", "Enter");
    await page.locator("#muRows .mu-row").nth(2).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    const inputs = await page.evaluate(CUT("#muYouInput, #muFoeInput"));
    await page.evaluate(() => document.getElementById("muSheet")!.scrollIntoView());
    const rows = await page.evaluate<{ rows: number; whole: number }>(
      ROWS_IN_BOX("#muRows", ".mu-row"),
    );
    const cut = await page.evaluate<string[]>(CUT_TEXTS("#muRows .mu-row"));
    await shot("study-matchups-600x500");
    expect(inputs).toEqual([0, 0]);
    expect(rows.rows).toBeGreaterThanOrEqual(3);
    expect(rows.whole).toBeGreaterThanOrEqual(3);
    expect(cut).toEqual([]);
  });

  it("Jungle clears shows several rows of its list and its whole video box", async () => {
    await resize(600, 500);
    await page.click('#sectionTabs [data-section="clears"]');
    await page.locator("#studyList [role=option]").nth(3).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await page.evaluate(() => document.querySelector(".study-rail")!.scrollIntoView());
    const rows = await page.evaluate<{ rows: number; whole: number }>(
      ROWS_IN_BOX("#studyList", "[role=option]"),
    );
    await shot("study-clears-list-600x500");
    const video = await page.evaluate(CUT("#studyHost"));
    await shot("study-clears-video-600x500");
    expect(rows.whole).toBeGreaterThanOrEqual(3);
    expect(video).toEqual([0]);
  });
});

describe("the sidebar's cloud lists", () => {
  it.each(SIZES)("keep their lines inside the sidebar's padding at %i x %i", async (w, hh) => {
    await resize(w, hh);
    await page.click('#sectionTabs [data-section="library"]');
    const lefts: Record<string, number> = {};
    await page.click('.sidebar-tab[data-sidebar-tab="cloud-clips"]');
    await page.click("#clipScopeShared");
    await page.locator("#sharedClipsEmpty, #sharedClipList > *").first().waitFor();
    // Where the panel's heading text starts: the sidebar's padding.
    const textLeft = (sel: string) =>
      page.evaluate((s) => {
        const el = document.querySelector(s);
        if (!el || el.getClientRects().length === 0) return null;
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = [...range.getClientRects()].filter((x) => x.width > 0);
        return r.length ? Math.round(Math.min(...r.map((x) => x.left))) : null;
      }, sel);
    const pad = (await textLeft("#clipsPanel .panel-head h2"))!;
    for (const sel of ["#sharedClipsStorage", "#sharedClipsCount", "#sharedClipsEmpty"])
      lefts[sel] = (await textLeft(sel)) ?? pad;
    await shot(`sidebar-shared-clips-${w}x${hh}`);
    await page.click('.sidebar-tab[data-sidebar-tab="cloud-vods"]');
    await page
      .locator("#cloudVodsEmpty:not([hidden]), #cloudVodList > .cloud-row")
      .first()
      .waitFor();
    for (const sel of ["#cloudVodsEmpty", "#cloudVodList"])
      lefts[sel] = (await textLeft(sel)) ?? pad;
    await shot(`sidebar-vods-${w}x${hh}`);
    await page.click('.sidebar-tab[data-sidebar-tab="matches"]');
    expect(pad).toBeGreaterThanOrEqual(10);
    expect(lefts).toEqual(Object.fromEntries(Object.keys(lefts).map((k) => [k, pad])));
  });
});
