// Moment evidence pages and expert advice briefs for the review tests, built from the real match
// record JP1_566638130 (Gragas, top) the way the coaching services shape them.
import { fixture } from "../coaching/coaching-test-support.js";
import type { Rec } from "../contract/app-api.js";

export const GAME = "JP1_566638130";
export const OTHER_GAME = "EUW1_6834713231";

const { match, timeline } = fixture(GAME);
const frames = (timeline!.info as { frames: Rec[] }).frames;
const info = match.info as { gameVersion: string; participants: Rec[] };

export interface PageOptions {
  revision?: string;
  atSec?: number;
  focus?: string;
  section?: string;
  offset?: number;
  own?: boolean;
  gameId?: string;
}

export const rev = (n: number): string => n.toString(16).padStart(24, "0");

/** Kills and ward placements of the two minutes before the moment, as page records. */
function observations(atSec: number): { section: string; data: Rec }[] {
  const out: { section: string; data: Rec }[] = [];
  for (const f of frames)
    for (const e of f.events as Rec[]) {
      const t = (e.timestamp as number) / 1000;
      if (t < atSec - 120 || t > atSec + 30) continue;
      if (e.type === "CHAMPION_KILL")
        out.push({
          section: "combat.kills",
          data: {
            t_s: Math.round(t),
            killer: e.killerId,
            victim: e.victimId,
            source: "Riot match timeline",
          },
        });
      else if (e.type === "WARD_PLACED")
        out.push({
          section: "vision_wards",
          data: { t_s: Math.round(t), by: e.creatorId, ward: e.wardType },
        });
      else if (e.type === "ELITE_MONSTER_KILL")
        out.push({
          section: "objectives",
          data: { from_s: Math.round(t), monster: e.monsterType },
        });
    }
  return out;
}

export function page(o: PageOptions = {}): Rec {
  const revision = o.revision ?? rev(1);
  const atSec = o.atSec ?? 750;
  const frame = frames[Math.min(frames.length - 1, Math.round(atSec / 60))]!;
  const me = (frame.participantFrames as Rec)["1"] as Rec;
  const stats = me.championStats as Rec;
  const all = observations(atSec);
  const section = o.section ?? "all";
  const chosen = section === "all" ? all : all.filter((r) => r.section === section);
  const offset = o.offset ?? 0;
  const records = chosen.slice(offset, offset + 6).map((r, i) => ({
    id: `${revision}:${r.section}:${offset + i}`,
    section: r.section,
    index: offset + i,
    data: r.data,
  }));
  const own =
    o.own === false
      ? null
      : {
          t_s: Math.round((frame.timestamp as number) / 1000),
          gold: me.totalGold,
          level: me.level,
          hp: stats.health,
          hp_max: stats.healthMax,
        };
  return {
    format: "moment-evidence-v1",
    revision,
    header_id: `${revision}:header`,
    own_id: own ? `${revision}:own` : null,
    focus: o.focus ?? "general",
    header: {
      game_id: o.gameId ?? GAME,
      requested_at_s: atSec,
      window: { from_s: atSec - 120, to_s: atSec + 30 },
      champion: info.participants[0]!.championName,
      patch: info.gameVersion,
      roster: info.participants.map((p) => ({ champion: p.championName, team: p.teamId })),
      notes: ["Positions are one sample per minute."],
    },
    own,
    own_status: own ? "sampled" : "no own recording",
    legend: { t_s: "game seconds" },
    manifest: { "combat.kills": { total: all.length, shown: records.length } },
    page: {
      section,
      offset,
      total: chosen.length,
      next_offset: offset + 6 < chosen.length ? offset + 6 : null,
      complete: offset + 6 >= chosen.length,
    },
    records,
  };
}

export const errorPage = (): Rec => ({
  format: "moment-evidence-v1",
  revision: rev(9),
  error: "evidence_changed",
  message: "The evidence changed; start again from offset 0.",
});

const card = (id: string, author: string): Rec => ({
  id,
  champion: "Gragas",
  matchup: "any",
  tip: `Tip ${id}: reset when the wave is pushed into the enemy tower.`,
  when: "Your wave is crashing and the enemy is not in lane.",
  exceptions: "An objective spawns within 30 seconds.",
  check: "Look at the wave state before you recall.",
  applicability: "lane",
  source: {
    author,
    url: `https://guides.example/${id}`,
    section: "Wave control",
    expertise: "Top lane coach",
    caution: "Pilot tip; not validated meta.",
  },
});

export function advice(
  o: { revision?: string; atSec?: number; cards?: number; gameId?: string } = {},
): Rec {
  return {
    format: "expert-advice-v1",
    version: 1,
    status: "ok",
    scope: "moment",
    use: "teaching",
    patch_status: "current",
    cards: Array.from({ length: o.cards ?? 2 }, (_, i) =>
      card(`card-${i + 1}`, i % 2 ? "Mira" : "Ode"),
    ),
    omitted: 0,
    game_id: o.gameId ?? GAME,
    at_seconds: o.atSec ?? 750,
    evidence_revision: o.revision ?? rev(1),
  };
}
