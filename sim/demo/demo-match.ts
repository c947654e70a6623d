// Riot's record of the demo's game, as the cloud stand-in serves it, derived from the game's
// one script (demo-story.ts): the launcher's account as the player, under the launcher's
// match id, every participant with the champion, score and items of the simulated game's
// roster, the script's result and length, and a timeline over the game's own length (a frame
// every minute and one at the end) whose champion kills are the live feed's, at its times.
import { simulatedGameMatch, type GameMatch } from "../cloud/game-match.js";
import { defaultSummoner, firstGameEnd } from "../launcher/launcher-state.js";
import type { GameStory, StoryPlayer } from "./demo-story.js";

type Rec = Record<string, unknown>;

/** The launcher's account, as the simulated game is told to name its player. */
export function demoPlayer(): { gameName: string; tagLine: string; puuid: string; riotId: string } {
  const s = defaultSummoner();
  const [gameName, tagLine, puuid] = [s.gameName, s.tagLine, s.puuid].map(String);
  return { gameName, tagLine, puuid, riotId: `${gameName}#${tagLine}` };
}

/** Timeline events that belong to the base game's own fights and champions, not this one's. */
const DROPPED = new Set([
  "CHAMPION_KILL",
  "CHAMPION_SPECIAL_KILL",
  "CHAMPION_TRANSFORM",
  "GAME_END",
]);

/** The record of the first game the demo plays, which starts at `gameStartMs`. */
export function demoGameMatch(story: GameStory, gameStartMs: number): GameMatch {
  const player = demoPlayer();
  const platform = String(defaultSummoner().platformId);
  const { me } = story;
  const game = simulatedGameMatch({
    matchId: `${platform}_${firstGameEnd().gameId}`,
    player,
    gameStartMs,
    durationS: Math.round(story.lengthSec),
    own: {
      championName: me.championKey,
      championId: me.championId,
      win: story.win,
      kills: me.kills,
      deaths: me.deaths,
      assists: me.assists,
      items: me.items,
    },
  });
  const info = game.match.info as Rec;
  const ids = participantIds(info.participants as Rec[], game.own, story);
  for (const [name, id] of ids) {
    const row = (info.participants as Rec[]).find((p) => p.participantId === id)!;
    const p = story.players.find((q) => q.name === name)!;
    if (row === game.own) continue;
    Object.assign(row, {
      championName: p.championKey,
      championId: p.championId,
      kills: p.kills,
      deaths: p.deaths,
      assists: p.assists,
      champLevel: p.level,
    });
    p.items.forEach((item, i) => (row[`item${i}`] = item));
  }
  game.own.champLevel = me.level;
  if (story.runes) game.own.perks = recordPerks(story.runes);
  storyTimeline(game.timeline.info as Rec, story, ids, game.own.teamId as number);
  return game;
}

/** A rune page in the record's shape (keystone and three runes, then two of the other tree). */
function recordPerks(r: NonNullable<GameStory["runes"]>): Rec {
  const pick = (ids: number[]) => ids.map((perk) => ({ perk, var1: 0, var2: 0, var3: 0 }));
  const [offense, flex, defense] = r.statPerks;
  return {
    statPerks: { defense, flex, offense },
    styles: [
      { description: "primaryStyle", selections: pick(r.perks.slice(0, 4)), style: r.primaryStyle },
      { description: "subStyle", selections: pick(r.perks.slice(4, 6)), style: r.subStyle },
    ],
  };
}

/** Each roster name's participant id: the player's row, then each team's rows in order. */
function participantIds(rows: Rec[], own: Rec, story: GameStory): Map<string, number> {
  const ids = new Map<string, number>([[story.me.name, own.participantId as number]]);
  const myTeam = story.me.team;
  for (const team of ["ORDER", "CHAOS"] as const) {
    const teamId = team === myTeam ? own.teamId : own.teamId === 100 ? 200 : 100;
    const free = rows.filter((r) => r.teamId === teamId && r !== own);
    const roster = story.players.filter((p: StoryPlayer) => p.team === team && p !== story.me);
    roster.forEach((p, i) => free[i] && ids.set(p.name, free[i].participantId as number));
  }
  return ids;
}

/**
 * Rewrites the base timeline onto the game's own length: frames at every minute and at the
 * end, each with the base game's participant figures of the same share of its game; the
 * base's other events moved in proportion; the live feed's champion kills at their times.
 */
/** A frame of Riot's timeline as the story reads it; the rest passes through. */
interface TimelineFrame extends Rec {
  timestamp: number;
  participantFrames?: Record<string, { position?: { x: number; y: number } } & Rec>;
  events: TimelineEvent[];
}
interface TimelineEvent extends Rec {
  type: string;
  timestamp: number;
}

function storyTimeline(tl: Rec, story: GameStory, ids: Map<string, number>, myTeamId: number) {
  // The fixture's timeline: frames of timed events.
  const base = tl.frames as Partial<TimelineFrame>[];
  const baseEnd = Number(base.at(-1)?.timestamp) || 1;
  const endMs = Math.round(story.lengthSec * 1000);
  const stamps: number[] = [];
  for (let t = 0; t < endMs; t += 60_000) stamps.push(t);
  stamps.push(endMs);
  const frameAt = (t: number) =>
    base[Math.min(base.length - 1, Math.round((t / endMs) * (base.length - 1)))]!;
  const frames: TimelineFrame[] = stamps.map((t) => ({
    timestamp: t,
    participantFrames: structuredClone(frameAt(t).participantFrames ?? {}),
    events: [],
  }));
  // As Riot's: a frame holds the events since the frame before, up to its own time.
  const place = (e: TimelineEvent) => {
    const i = stamps.findIndex((s) => s >= e.timestamp);
    frames[i < 0 ? frames.length - 1 : i]!.events.push(e);
  };
  for (const e of base.flatMap((f) => f.events ?? []))
    if (!DROPPED.has(e.type))
      place({ ...e, timestamp: Math.round((e.timestamp * endMs) / baseEnd) });
  for (const k of story.kills) {
    const timestamp = Math.round(k.timeSec * 1000);
    const victimId = ids.get(k.victim) ?? 0;
    const pos = frameAt(timestamp).participantFrames?.[String(victimId)]?.position;
    place({
      type: "CHAMPION_KILL",
      timestamp,
      killerId: ids.get(k.killer) ?? 0,
      victimId,
      assistingParticipantIds: k.assisters.map((a) => ids.get(a)).filter((id) => id !== undefined),
      position: pos ?? { x: 7400, y: 7400 },
      bounty: 300,
      shutdownBounty: 0,
      killStreakLength: 0,
    });
  }
  const winningTeam = story.win ? myTeamId : myTeamId === 100 ? 200 : 100;
  place({ type: "GAME_END", timestamp: endMs, winningTeam, gameId: tl.gameId });
  for (const f of frames) f.events.sort((a, b) => a.timestamp - b.timestamp);
  tl.frameInterval = 60_000;
  tl.frames = frames;
}
