// Reconstructs one moment of a recorded game for a coaching review: what everyone had and where
// they were, the lead-up and the aftermath, what is missing, and the questions only the player
// can answer. Every statement carries its source and limits, so a sample is never read as a
// continuous record, a true position as sight, or a key press as a cast. Pure.
import { GUIDES, guideFor, type CoachingGuide } from "./coaching-guides.js";
import type { ExactQuery } from "./exact-positions.js";
import { inventoryChanges, laneComparison, playersAt, positionRows } from "./moment-positions.js";
import {
  atOrBefore,
  championLabel,
  championName,
  fin,
  label,
  pct,
  prepare,
  r2,
  rec,
  sec,
  type Prepared,
  type Rec,
} from "./moment-values.js";
import { clock, respawnSeconds, whereIs } from "./sr-map.js";

export { formatMomentContext } from "./moment-format.js";

export interface MomentWindow {
  at: number;
  from: number;
  to: number;
  focus: string;
}

export interface MomentReconstruction {
  game_id: string | null;
  requested_at_s: number;
  window: { from_s: number; to_s: number };
  champion: string | null;
  patch: string | null;
  roster: Rec[];
  investigation: CoachingGuide;
  evidence: Rec;
  at_moment: { own: Rec | null; own_status: string; players: Rec[]; lane_comparison: Rec[] };
  interview: { use: string; questions: Rec[] };
  leadup: { resources: Rec[]; positions: Rec[]; events: Rec[]; inventory_changes: Rec[] };
  aftermath: { warning: string; resources: Rec[]; positions: Rec[]; events: Rec[] };
  candidate_anchors: Rec[];
}

const FRESH_MS = 6000;
const inRange = (v: unknown, lo: number, hi: number) => fin(v) && v >= lo && v <= hi;

/** The moment window of a request, or an error with the first failed check's message. */
export function options(input: Rec = {}): MomentWindow {
  const lookback = "lookbackSec" in input ? input.lookbackSec : 120;
  const after = "afterSec" in input ? input.afterSec : 30;
  const focus = "focus" in input ? input.focus : "general";
  if (!inRange(input.atSec, 0, 21600))
    throw new Error("at_seconds must be a number from 0 to 21600.");
  if (!inRange(lookback, 30, 600))
    throw new Error("lookback_seconds must be a number from 30 to 600.");
  if (!inRange(after, 0, 60)) throw new Error("after_seconds must be a number from 0 to 60.");
  if (typeof focus !== "string" || !Object.hasOwn(GUIDES, focus))
    throw new Error("focus must be general, gank, trade, recall or objective.");
  const at = (input.atSec as number) * 1000;
  return {
    at,
    from: Math.max(0, ((input.atSec as number) - (lookback as number)) * 1000),
    to: ((input.atSec as number) + (after as number)) * 1000,
    focus,
  };
}

const SAMPLE_MEMBERS = ["hp", "maxHp", "mana", "maxMana", "gold", "lvl", "cs"] as const;
const COMBAT_MEMBERS = ["ad", "ap", "armor", "mr", "atkSpd", "moveSpd"] as const;

function resourceSample(s: Rec, combat: boolean): Rec {
  const out: Rec = { t_s: sec(s.t as number) };
  for (const m of SAMPLE_MEMBERS) if (fin(s[m])) out[m] = r2(s[m]);
  if (combat) for (const m of COMBAT_MEMBERS) if (fin(s[m])) out[m] = r2(s[m]);
  if (fin(s.hp) && fin(s.maxHp) && s.maxHp > 0) out.hp_pct = pct(s.hp, s.maxHp);
  if (typeof s.dead === "boolean") out.dead = s.dead;
  if (typeof s.resourceType === "string") out.resourceType = s.resourceType.slice(0, 32);
  return out;
}

function coverage(list: Rec[], from: number, to: number): Rec {
  const inside = list.filter((s) => (s.t as number) >= from && (s.t as number) <= to);
  let gap: number | null = null;
  for (let i = 1; i < inside.length; i++) {
    const d = (rec(inside[i]).t as number) - (rec(inside[i - 1]).t as number);
    if (gap === null || d > gap) gap = d;
  }
  return {
    samples: inside.length,
    first_s: inside.length ? sec(rec(inside[0]).t as number) : null,
    last_s: inside.length ? sec(rec(inside[inside.length - 1]).t as number) : null,
    max_gap_s: gap === null ? null : sec(gap),
  };
}

/** Whether the player was dead at t: a fresh own sample decides, else the respawn estimate. */
function deadAt(prep: Prepared, t: number): boolean {
  const i = atOrBefore(prep.own, t, (s) => s.t as number);
  const s = i >= 0 ? (prep.own[i] as Rec) : null;
  if (s && t - (s.t as number) <= FRESH_MS && typeof s.dead === "boolean") return s.dead;
  if (!prep.me) return false;
  const id = prep.me.participantId;
  let death: number | null = null;
  for (const e of prep.events) {
    if ((e.timestamp as number) > t) break;
    if (e.type === "CHAMPION_KILL" && e.victimId === id) death = e.timestamp as number;
  }
  if (death === null) return false;
  const li = atOrBefore(prep.own, death, (x) => x.t as number);
  const level = li >= 0 ? rec(prep.own[li]).lvl : undefined;
  return t - death <= respawnSeconds(fin(level) ? level : 1, death) * 1000;
}

const DAMAGE_SOURCE =
  "Riot death damage receipt, not a timestamped combat log. Aggregate types cannot identify a source; use by_source for attribution. Neither establishes attack order, initiation, earlier HP-drop causes, or player awareness.";
const DAMAGE_KINDS = ["physicalDamage", "magicDamage", "trueDamage"] as const;

function damageReceipt(prep: Prepared, entries: unknown[]): Rec {
  const totals: Rec = { physicalDamage: 0, magicDamage: 0, trueDamage: 0 };
  const groups = new Map<string, Rec>();
  for (const raw of entries) {
    const e = rec(raw);
    const id = fin(e.participantId) ? e.participantId : null;
    const name =
      id !== null && id > 0
        ? championName(
            prep.participants.find((p) => p.participantId === id),
            id,
          )
        : (label(e.name) ?? "unidentified source");
    const key = JSON.stringify([id, name]);
    let g = groups.get(key);
    if (!g)
      groups.set(
        key,
        (g = { participant_id: id, name, physicalDamage: 0, magicDamage: 0, trueDamage: 0 }),
      );
    for (const k of DAMAGE_KINDS)
      if (fin(e[k]) && e[k] >= 0) {
        g[k] = (g[k] as number) + (e[k] as number);
        totals[k] = (totals[k] as number) + (e[k] as number);
      }
  }
  const total = (g: Rec) => DAMAGE_KINDS.reduce((s, k) => s + (g[k] as number), 0);
  const sorted = [...groups.values()].sort((a, b) => {
    const d = total(b) - total(a);
    if (d !== 0) return d;
    const na = a.name as string;
    const nb = b.name as string;
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
  const ids: unknown[] = [];
  for (const g of sorted)
    if (g.participant_id !== null && !ids.includes(g.participant_id)) ids.push(g.participant_id);
  return {
    source: DAMAGE_SOURCE,
    totals,
    source_ids: ids,
    by_source: sorted.slice(0, 12),
    omitted_source_groups: Math.max(0, sorted.length - 12),
  };
}

const ITEM_TYPES = new Set(["ITEM_PURCHASED", "ITEM_SOLD", "ITEM_DESTROYED", "ITEM_UNDO"]);
const DEATH_SCREEN = "bought from the death screen; not a recall";

function eventRows(prep: Prepared, a: number, b: number): Rec[] {
  const ids = new Set(prep.considered.map((p) => p.participantId));
  const byId = (id: unknown) => prep.participants.find((p) => p.participantId === id);
  const name = (id: unknown) => championName(byId(id), id);
  const me = prep.me;
  const rows: Rec[] = [];
  for (const e of prep.events) {
    const t = e.timestamp as number;
    if (t < a) continue;
    if (t > b) break;
    const type = e.type;
    const head: Rec = { t_s: sec(t), type };
    if (type === "CHAMPION_KILL") {
      head.killer = name(e.killerId);
      head.victim = name(e.victimId);
      head.assists = Array.isArray(e.assistingParticipantIds)
        ? e.assistingParticipantIds.map(name)
        : [];
      if (me && e.victimId === me.participantId && Array.isArray(e.victimDamageReceived))
        head.damage_received = damageReceipt(prep, e.victimDamageReceived);
      const pos = rec(e.position);
      head.where =
        prep.onRift && me && fin(pos.x) && fin(pos.y)
          ? whereIs({ x: pos.x, y: pos.y }, me.teamId).label
          : null;
    } else if (ITEM_TYPES.has(type as string)) {
      if (!ids.has(e.participantId)) continue;
      head.player = name(e.participantId);
      if (fin(e.itemId)) {
        head.item = e.itemId;
        const n = prep.itemNames[String(e.itemId)];
        if (typeof n === "string") head.item_name = label(n);
      }
      if (type === "ITEM_UNDO") {
        head.before = r2(e.beforeId);
        head.after = r2(e.afterId);
      }
      if (
        type === "ITEM_PURCHASED" &&
        me &&
        e.participantId === me.participantId &&
        deadAt(prep, t)
      ) {
        head.while_dead = true;
        head.note = DEATH_SCREEN;
      }
    } else if (type === "WARD_PLACED") {
      if (!me || e.creatorId !== me.participantId || e.wardType === "UNDEFINED") continue;
      head.player = name(e.creatorId);
      head.ward = label(e.wardType);
      head.location = "unknown";
    } else if (type === "ELITE_MONSTER_KILL") {
      head.objective = e.monsterType === "HORDE" ? "Void Grubs" : label(e.monsterType);
      head.subtype = label(e.monsterSubType);
      head.killer = name(e.killerId);
      const killer = byId(e.killerId);
      if (killer) head.team = killer.teamId;
    } else if (type === "BUILDING_KILL") {
      head.building = label(e.buildingType);
      head.lane = label(e.laneType);
      head.destroyed_team = e.teamId;
    } else if (type === "LEVEL_UP") {
      if (!ids.has(e.participantId)) continue;
      head.player = name(e.participantId);
      head.level = r2(e.level);
    } else continue;
    rows.push(head);
  }
  return rows;
}

function activity(samples: Rec[], keys: { t: number; key: number }[] | null): Rec {
  if (samples.some((s) => s.dead === true)) return { label: "dead", signals: null };
  const first = samples[0] as Rec;
  const last = samples[samples.length - 1] as Rec;
  const diff = (m: string) =>
    fin(first[m]) && fin(last[m]) ? r2((last[m] as number) - (first[m] as number)) : null;
  let minHp: number | null = null;
  for (const s of samples) if (fin(s.hp) && (minHp === null || s.hp < minHp)) minHp = s.hp;
  const hpLoss =
    minHp !== null && fin(first.hp) && fin(first.maxHp) && first.maxHp > 0
      ? Math.max(0, pct(first.hp - minHp, first.maxHp))
      : null;
  const ability = keys ? keys.filter((k) => k.key >= 16 && k.key <= 19).length : null;
  const summoner = keys ? keys.filter((k) => k.key === 32 || k.key === 33).length : null;
  const recall = keys ? keys.some((k) => k.key === 48) : false;
  const cs = diff("cs");
  const gold = diff("gold");
  const hasKeys = keys !== null;
  let text: string;
  if (hasKeys && (ability as number) + (summoner as number) >= 1 && hpLoss !== null && hpLoss >= 10)
    text = "possible fighting or trading (input presses and HP loss)";
  else if (hasKeys && (ability as number) >= 3) text = "repeated ability inputs; purpose unknown";
  else if (!hasKeys && hpLoss !== null && hpLoss >= 15) text = "taking damage; casts unknown";
  else if (cs !== null && cs >= 2) text = "farming";
  else if (gold !== null && gold <= -150) text = "spending gold (in shop)";
  else if (hasKeys && (ability as number) >= 1) text = "ability inputs; no sampled HP loss";
  else if (cs === 0 && (!hasKeys || ability === 0))
    text = hasKeys
      ? "no sampled farm or ability inputs; activity unknown"
      : "no farm; casts unknown";
  else text = "unknown";
  if (recall) text += "; recall key pressed";
  return {
    label: text,
    signals: {
      cs_gained: cs,
      gold_change: gold,
      hp_loss_pct: hpLoss,
      ability_keys: ability,
      summoner_keys: summoner,
    },
  };
}

function hpPoint(s: Rec): Rec {
  return {
    t_s: sec(s.t as number),
    value: r2(s.hp),
    pct: fin(s.maxHp) && s.maxHp > 0 ? pct(s.hp as number, s.maxHp) : null,
  };
}

function buckets(prep: Prepared, a: number, b: number, withKeys: boolean): Rec[] {
  const groups = new Map<number, Rec[]>();
  for (let i = atOrBefore(prep.own, a - 1e-9, (s) => s.t as number) + 1; i < prep.own.length; i++) {
    const s = prep.own[i] as Rec;
    const t = s.t as number;
    if (t > b) break;
    if (t < a) continue;
    const n = Math.floor((t - a) / 10000);
    const g = groups.get(n);
    if (g) g.push(s);
    else groups.set(n, [s]);
  }
  return [...groups.entries()].map(([n, samples]) => {
    const start = a + n * 10000;
    const keys = withKeys
      ? prep.keys.filter((k) => k.t >= start && k.t < start + 10000 && k.t <= b)
      : null;
    let min: Rec | null = null;
    let max: Rec | null = null;
    for (const s of samples)
      if (fin(s.hp) && s.dead !== true) {
        if (!min || s.hp < (min.hp as number)) min = s;
        if (!max || s.hp > (max.hp as number)) max = s;
      }
    const first = samples[0] as Rec;
    const last = samples[samples.length - 1] as Rec;
    return {
      from_s: sec(first.t as number),
      to_s: sec(last.t as number),
      n: samples.length,
      activity: activity(samples, keys),
      first: {
        hp: r2(first.hp),
        hp_pct:
          fin(first.hp) && fin(first.maxHp) && first.maxHp > 0 ? pct(first.hp, first.maxHp) : null,
        mana: r2(first.mana),
        gold: r2(first.gold),
      },
      last: resourceSample(last, false),
      min_hp: min ? hpPoint(min) : null,
      max_hp: max ? hpPoint(max) : null,
    };
  });
}

function anchors(prep: Prepared, w: MomentWindow): Rec[] {
  const out: Rec[] = [];
  for (let i = 1; i < prep.own.length; i++) {
    const a = prep.own[i - 1] as Rec;
    const b = prep.own[i] as Rec;
    const tb = b.t as number;
    if (tb > w.at) break;
    if (tb < w.from || tb > w.to) continue;
    if (tb - (a.t as number) > FRESH_MS || a.dead === true || b.dead === true) continue;
    if (fin(a.hp) && fin(b.hp) && fin(a.maxHp) && a.maxHp > 0 && a.hp - b.hp >= 0.15 * a.maxHp)
      out.push({
        t_s: sec(tb),
        previous_s: sec(a.t as number),
        kind: "HP decline; source unknown",
        hp_before: r2(a.hp),
        hp_after: r2(b.hp),
      });
  }
  if (prep.me) {
    let last: Rec | null = null;
    for (const e of prep.events) {
      if ((e.timestamp as number) > w.at) break;
      if (e.type === "ITEM_PURCHASED" && e.participantId === prep.me.participantId) last = e;
    }
    if (last) {
      const t = last.timestamp as number;
      const row: Rec = {
        t_s: sec(t),
        kind: "latest recorded purchase; not proof of recall",
        item: r2(last.itemId),
        outside_window: t < w.from,
      };
      if (deadAt(prep, t)) {
        row.while_dead = true;
        row.note = DEATH_SCREEN;
      }
      out.push(row);
    }
  }
  return out
    .map((row, i) => ({ row, i }))
    .sort((x, y) => (x.row.t_s as number) - (y.row.t_s as number) || x.i - y.i)
    .map((x) => x.row);
}

const FOCUS_ORDER: Record<string, string[]> = {
  gank: ["enemy_jungler", "intent", "help", "wave"],
  trade: ["intent", "cooldowns", "wave", "enemy_jungler"],
  recall: ["wave", "intent", "enemy_jungler"],
  objective: ["call", "help", "enemy_jungler"],
  general: ["intent", "enemy_jungler", "wave", "help"],
};

function interview(prep: Prepared, w: MomentWindow, positions: Rec[], leadBuckets: Rec[]): Rec[] {
  const oi = atOrBefore(prep.own, w.at, (s) => s.t as number);
  if (oi >= 0 && rec(prep.own[oi]).dead === true) return [];
  const at = clock(w.at);
  const lastArea = (p: Rec) => {
    const champ = championName(p);
    for (let i = positions.length - 1; i >= 0; i--) {
      const row = positions[i] as Rec;
      const entry = (row.players as Rec[]).find(
        (x) => x.player === champ && typeof x.area === "string",
      );
      if (entry)
        return `${champ} recorded at ${entry.area as string} at ${clock((row.t_s as number) * 1000)} (true position; whether you saw them is unknown)`;
    }
    return `${champ} has no recorded position in this window`;
  };
  const me = prep.me;
  const enemyJg = me
    ? prep.participants.find((p) => p.teamId !== me.teamId && p.teamPosition === "JUNGLE")
    : undefined;
  const allyJg = me
    ? prep.participants.find(
        (p) => p.teamId === me.teamId && p !== me && p.teamPosition === "JUNGLE",
      )
    : undefined;
  const laner =
    !!me &&
    typeof me.teamPosition === "string" &&
    me.teamPosition !== "" &&
    me.teamPosition !== "JUNGLE";
  const lastBucket = leadBuckets[leadBuckets.length - 1];
  const q: Record<string, Rec | null> = {
    intent: {
      topic: "intent",
      question: `What were you going for at ${at}: the wave, a trade, a kill, an objective, or getting out?`,
      data_shows: lastBucket
        ? `activity lens for the last recorded ten seconds: ${rec(lastBucket.activity).label as string} (${clock((lastBucket.from_s as number) * 1000)}–${clock((lastBucket.to_s as number) * 1000)})`
        : "no activity signal recorded",
    },
    enemy_jungler: enemyJg
      ? {
          topic: "enemy jungler awareness",
          question: `Did you know where ${championName(enemyJg)} was around ${at}, or was that a surprise?`,
          data_shows: lastArea(enemyJg),
        }
      : null,
    wave: laner
      ? {
          topic: "wave",
          question: "Where was the wave: under your tower, between the towers, or under theirs?",
          data_shows: "wave state is not recorded; only your CS changes are",
        }
      : null,
    help: allyJg
      ? {
          topic: "expected help",
          question: `Was ${championName(allyJg)} coming to help, or on their own plan?`,
          data_shows: lastArea(allyJg),
        }
      : null,
    cooldowns: {
      topic: "cooldowns",
      question: "Did you have your main spells and summoners up, and did you know theirs?",
      data_shows:
        "casts and cooldowns are not recorded; key presses only show that you cast something",
    },
    call: {
      topic: "team call",
      question: "Was this a team call, or were you going on your own read?",
      data_shows: "pings and chat are not recorded",
    },
  };
  return (FOCUS_ORDER[w.focus] as string[])
    .map((k) => q[k])
    .filter((x): x is Rec => !!x)
    .slice(0, 4);
}

const EVIDENCE_TEXTS = {
  scoreboard_source: "recorded all-player scoreboard; not proof of player awareness",
  wave_state: "unknown; needs player observation or inspected footage",
  enemy_visibility: "unknown; true positions and ward placement events do not establish sight",
  ability_casts_and_cooldowns: "unknown; inputs and ability levels do not prove casts or readiness",
  combat_strength:
    "Compare both lane pairs before adding a jungler. Levels and observed items are evidence, not a fight simulator. Total gold includes unspent gold. Other players HP/mana and cooldowns are unavailable. At-moment state may already be after damage: inspect the earlier choice time for pre-fight strength.",
  item_names:
    "when supplied, names come from the local item cache; its patch is unverified and prices are unavailable",
  selection:
    "Map, purchase and level samples cover all match participants, including roaming players. Kills/objectives are global; ward placements are the subject only. Other event types are not included.",
  intention: "unknown unless the player stated it",
  limitations:
    "HP damage source is unknown. Resource buckets are sampled observations, not continuous combat. Inventory IDs are observed counts, not an optimal build or purchase recommendation. No footage was inspected. No outcome or final inventory is used as earlier state.",
};

/** The reconstruction of a request; fails only with the option messages. */
export function buildMomentContext(
  input: Rec & { exact?: ExactQuery | null },
): MomentReconstruction {
  const w = options(input);
  const prep = prepare(input);
  const players = playersAt(prep, w.at);
  const lane = laneComparison(prep, players);
  const candidateAnchors = anchors(prep, w);
  const leadResources = buckets(
    prep,
    w.from,
    w.at,
    prep.keys.some((k) => k.t <= w.at),
  );
  const leadPositions = positionRows(prep, w.from, w.at, input.exact);
  const questions = interview(prep, w, leadPositions, leadResources);
  const after = w.at + 0.001;
  const oi = atOrBefore(prep.own, w.at, (s) => s.t as number);
  const ownSample =
    oi >= 0 && w.at - (rec(prep.own[oi]).t as number) <= FRESH_MS ? (prep.own[oi] as Rec) : null;
  const fetchStatus = label(input.fetchStatus);
  return {
    game_id: label(input.gameId),
    requested_at_s: sec(w.at),
    window: { from_s: sec(w.from), to_s: sec(w.to) },
    champion: (prep.me && championLabel(prep.me.championName)) ?? label(input.champion),
    patch: label(rec(rec(input.match).info).gameVersion),
    roster: prep.participants.map((p) => ({
      participant: p.participantId,
      champion: championLabel(p.championName),
      team: p.teamId,
      role: label(p.teamPosition),
    })),
    investigation: guideFor(w.focus),
    evidence: {
      local_resources: coverage(prep.own, w.from, w.to),
      scoreboard: coverage(prep.ticks, w.from, w.to),
      scoreboard_source: EVIDENCE_TEXTS.scoreboard_source,
      riot_timeline: prep.frames.length
        ? "available; frame positions are sparse samples"
        : "unavailable",
      fetch_status: fetchStatus ?? "available",
      wave_state: EVIDENCE_TEXTS.wave_state,
      enemy_visibility: EVIDENCE_TEXTS.enemy_visibility,
      ability_casts_and_cooldowns: EVIDENCE_TEXTS.ability_casts_and_cooldowns,
      combat_strength: EVIDENCE_TEXTS.combat_strength,
      item_names: EVIDENCE_TEXTS.item_names,
      selection: EVIDENCE_TEXTS.selection,
      intention: EVIDENCE_TEXTS.intention,
      limitations: EVIDENCE_TEXTS.limitations,
    },
    at_moment: {
      own: ownSample ? resourceSample(ownSample, true) : null,
      own_status: ownSample ? "sample at or before moment" : "unknown or stale",
      players,
      lane_comparison: lane,
    },
    interview: {
      use: questions.length
        ? "For a review or verdict request, ask up to three of these BEFORE judging, unless the player asked for the data-only read or a fact. Answers are player reports, not measurements."
        : "No interview: the player was dead at this moment; judge from the record.",
      questions,
    },
    leadup: {
      resources: leadResources,
      positions: leadPositions,
      events: eventRows(prep, w.from, w.at),
      inventory_changes: inventoryChanges(prep, w.from, w.at),
    },
    aftermath: {
      warning: "Consequences only; unavailable to the player at the earlier decision.",
      resources: buckets(prep, after, w.to, false),
      positions: positionRows(prep, after, w.to, input.exact),
      events: eventRows(prep, after, w.to),
    },
    candidate_anchors: candidateAnchors,
  };
}
