// The Loadout pane: one participant's runes, ability and summoner casts, pings and the order
// the items were bought in, with a switcher over every participant.
import {
  hasRunePage,
  type MatchLoadout,
  type ReviewSummary,
  type ScoreboardRow,
} from "./match-review-core.js";
import { h, icon, type PaneContext } from "./match-review-dom.js";
import { summaryStrip } from "./match-review-panes.js";

export const SHARD_ROWS: readonly (readonly number[])[] = [
  [5008, 5005, 5007],
  [5008, 5010, 5001],
  [5011, 5013, 5001],
];

export const PING_ICON: Readonly<Record<string, string>> = {
  allInPings: "all_in.png",
  assistMePings: "assist.png",
  enemyMissingPings: "mia_new.png",
  onMyWayPings: "on_my_way_new.png",
  needVisionPings: "need_ward.png",
  enemyVisionPings: "area_is_warded_small_red_new.png",
  getBackPings: "get_back_small.png",
  pushPings: "push.png",
  holdPings: "hold.png",
  dangerPings: "caution.png",
  retreatPings: "retreat.png",
  commandPings: "ping.png",
  basicPings: "ping.png",
};

export const PING_FOLDER = "latest/game/assets/ux/minimap/pings/";

type Ability = { key: string; name: string; icon: string };

function card(doc: Document, title: string): HTMLElement {
  const box = h(doc, "section", "rv-card");
  box.appendChild(h(doc, "h4", "rv-card-title", title));
  return box;
}

function runesCard(ctx: PaneContext, out: MatchLoadout): HTMLElement {
  const { doc, assets } = ctx;
  const box = card(doc, "Runes");
  const trees = ctx.runes.trees();
  const name = (id: number) => ctx.runes.name(id);
  const treeBlock = (styleId: number, picked: number[], withKeystones: boolean) => {
    const block = h(doc, "div", "rv-tree");
    const row = h(doc, "div", "rv-tree-row");
    for (const t of trees) {
      const lit = t.id === styleId;
      row.appendChild(
        icon(doc, ctx.runes.icon(t.id), 22, t.name, `rv-round${lit ? " lit" : " dim"}`),
      );
    }
    block.appendChild(row);
    const tree = trees.find((t) => t.id === styleId);
    if (tree) {
      tree.slots.forEach((slotRunes, k) => {
        if (k === 0 && !withKeystones) return;
        const line = h(doc, "div", `rv-rune-row${k === 0 ? " keystones" : ""}`);
        for (const id of slotRunes) {
          const lit = picked.includes(id);
          line.appendChild(
            icon(
              doc,
              ctx.runes.icon(id),
              k === 0 ? 40 : 28,
              name(id),
              `rv-round${lit ? " lit" : " dim"}`,
            ),
          );
        }
        block.appendChild(line);
      });
    }
    return block;
  };
  box.append(
    treeBlock(out.runes.primaryStyle, out.runes.primary, true),
    treeBlock(out.runes.secondaryStyle, out.runes.secondary, false),
  );
  const shards = h(doc, "div", "rv-shards");
  SHARD_ROWS.forEach((ids, k) => {
    const line = h(doc, "div", "rv-rune-row shards");
    for (const id of ids) {
      const lit = out.runes.shards[k] === id;
      line.appendChild(
        icon(
          doc,
          assets?.shardIcon(id),
          20,
          assets?.shardName(id) ?? `Shard ${id}`,
          `rv-round${lit ? " lit" : " dim"}`,
        ),
      );
    }
    shards.appendChild(line);
  });
  box.appendChild(shards);
  return box;
}

function castsCard(ctx: PaneContext, out: MatchLoadout, abilities: Ability[] | null): HTMLElement {
  const { doc, assets } = ctx;
  const box = card(doc, "Casts");
  const most = Math.max(1, ...out.casts);
  ["Q", "W", "E", "R"].forEach((letter, k) => {
    const row = h(doc, "div", "rv-cast");
    const ability = abilities?.[k];
    const face = h(doc, "span", "rv-cast-icon");
    face.appendChild(icon(doc, ability?.icon, 30, ability?.name ?? letter));
    face.appendChild(h(doc, "span", "rv-cast-key", letter));
    const bar = h(doc, "span", "rv-bar");
    const fill = h(doc, "span", "rv-bar-fill");
    fill.style.width = `${Math.round((out.casts[k] / most) * 100)}%`;
    bar.appendChild(fill);
    row.append(face, bar, h(doc, "span", "rv-num", out.casts[k]));
    box.appendChild(row);
  });
  const spells = h(doc, "div", "rv-spell-casts");
  for (const s of out.summoners) {
    const chip = h(doc, "span", "rv-spell-cast");
    chip.append(
      icon(doc, assets?.spellIcon(s.id), 24, assets?.spellName(s.id) ?? `Spell ${s.id}`),
      h(doc, "span", "rv-num", s.casts),
    );
    spells.appendChild(chip);
  }
  box.appendChild(spells);
  box.appendChild(h(doc, "h4", "rv-card-title rv-pings-title", "Pings"));
  const pings = out.pings.filter((p) => p.n > 0);
  if (pings.length === 0) box.appendChild(h(doc, "div", "rv-muted", "No pings recorded"));
  else {
    const chips = h(doc, "div", "rv-pings");
    for (const p of pings) {
      const chip = h(doc, "span", "rv-chip rv-ping");
      chip.title = p.label;
      chip.append(
        icon(doc, ctx.pingBase + (PING_ICON[p.key] ?? "ping.png"), 18, p.label),
        h(doc, "span", "", p.n),
      );
      chips.appendChild(chip);
    }
    box.appendChild(chips);
  }
  return box;
}

function buildCard(ctx: PaneContext, out: MatchLoadout): HTMLElement {
  const { doc, assets } = ctx;
  const box = card(doc, "Build order");
  if (out.buildOrder.length === 0) {
    box.appendChild(h(doc, "div", "rv-muted", "No purchase timeline."));
    return box;
  }
  const steps = h(doc, "div", "rv-build");
  for (const step of out.buildOrder) {
    const s = h(doc, "div", "rv-step");
    const items = h(doc, "div", "rv-step-items");
    for (const id of step.items)
      items.appendChild(icon(doc, assets?.itemIcon(id), 28, `Item ${id}`));
    s.append(items, h(doc, "span", "rv-step-label", step.label));
    steps.appendChild(s);
  }
  box.appendChild(steps);
  return box;
}

/** What the cards hold, as the subtitle names it: only the cards there are. */
function contents(runes: boolean, build: boolean): string {
  const parts = [
    ...(runes ? ["runes"] : []),
    "casts",
    ...(build ? ["the order it was bought in"] : []),
  ];
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}`;
}

export function paintLoadout(
  ctx: PaneContext,
  pane: HTMLElement,
  args: {
    summary: ReviewSummary | null;
    /** Without the match's timeline there is no build order to show. */
    hasTimeline: boolean;
    list: ScoreboardRow[];
    shown: MatchLoadout;
    abilities: Ability[] | null;
    onPick(participantId: number): void;
  },
): void {
  const { doc } = ctx;
  const { shown, list } = args;
  const head = h(doc, "div", "rv-title-row");
  const titles = h(doc, "div");
  titles.append(
    h(doc, "h3", "rv-title", "Loadout"),
    h(
      doc,
      "div",
      "rv-subtitle",
      `${shown.name} · ${shown.championName} — ${contents(hasRunePage(shown.runes), args.hasTimeline)}`,
    ),
  );
  head.appendChild(titles);
  const switcher = h(doc, "div", "rv-switcher");
  switcher.setAttribute("role", "group");
  switcher.setAttribute("aria-label", "Participant");
  list.forEach((row, i) => {
    // A gap between teams: the two sides of a five-against-five game, or Arena's duos.
    const gap = i > 0 && list[i - 1].group !== row.group;
    const b = h(doc, "button", `rv-pick ${row.win ? "win" : "loss"}${gap ? " gap" : ""}`);
    b.type = "button";
    b.dataset.participant = String(row.participantId);
    b.title = `${row.name} — ${row.championName}`;
    b.setAttribute("aria-pressed", row.participantId === shown.participantId ? "true" : "false");
    b.appendChild(icon(doc, ctx.championIcon(row.champion), 32, b.title));
    b.addEventListener("click", () => args.onPick(row.participantId));
    switcher.appendChild(b);
  });
  const cards = h(doc, "div", "rv-cards");
  // A record without a rune page (Arena) has no runes to show.
  if (hasRunePage(shown.runes)) cards.appendChild(runesCard(ctx, shown));
  cards.appendChild(castsCard(ctx, shown, args.abilities));
  if (args.hasTimeline) cards.appendChild(buildCard(ctx, shown));
  const strip = summaryStrip(ctx, args.summary);
  pane.replaceChildren(...(strip ? [strip] : []), head, switcher, cards);
}
