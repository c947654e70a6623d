// The Replay API of the simulated game in replay mode: a playback clock that advances at the
// chosen speed and can be paused and seeked, and a camera that follows the selected champion
// along a scripted path. Switches make it pause by itself, fail its clock reads or refuse a
// name, as real replays sometimes do.
import type { ApiAnswer, Json } from "./game-script.js";

export interface ReplaySwitches {
  /** The replay pauses by itself at this game time (s). */
  pauseAtSec?: number;
  /** Clock reads after this many fail with 500. */
  clockFailAfter?: number;
  /** Champion names the camera cannot select. */
  unselectable?: string[];
}

const SEEK_MS = 300;

/** Where champion `i` of ten stands at game time t (s): a loop around the map's middle. */
export function scriptedPosition(i: number, t: number): { x: number; z: number } {
  const a = (2 * Math.PI * t) / 600 + (i * Math.PI) / 5;
  const r = 2500 + 400 * i;
  return { x: Math.round(7400 + r * Math.cos(a)), z: Math.round(7400 + r * Math.sin(a)) };
}

export function createReplayControl(o: {
  lengthSec: number;
  players: Json[];
  now?: () => number;
  switches?: ReplaySwitches;
}) {
  const now = o.now ?? (() => Date.now());
  const sw = o.switches ?? {};
  let anchorT = 0;
  let anchorMs = now();
  let paused = false;
  let speed = 1;
  let seekingUntil = 0;
  let reads = 0;
  let selected = "";

  function time(): number {
    let t = paused ? anchorT : anchorT + ((now() - anchorMs) / 1000) * speed;
    if (sw.pauseAtSec !== undefined && anchorT < sw.pauseAtSec && t >= sw.pauseAtSec) {
      t = sw.pauseAtSec;
      anchorT = t;
      anchorMs = now();
      paused = true;
    }
    return Math.min(o.lengthSec, t);
  }

  const state = () => {
    const t = time();
    return { length: o.lengthSec, paused, seeking: now() < seekingUntil, speed, time: t };
  };

  function playback(method: string, body: Json | null): ApiAnswer {
    if (method === "GET") {
      reads++;
      if (sw.clockFailAfter !== undefined && reads > sw.clockFailAfter)
        return { status: 500, body: { errorCode: "INTERNAL", httpStatus: 500 } };
      return { status: 200, body: state() };
    }
    const b = body ?? {};
    const t = time();
    anchorT = typeof b.time === "number" ? Math.max(0, Math.min(o.lengthSec, b.time)) : t;
    anchorMs = now();
    if (typeof b.time === "number") seekingUntil = anchorMs + SEEK_MS;
    if (typeof b.paused === "boolean") paused = b.paused;
    if (typeof b.speed === "number" && b.speed > 0) speed = b.speed;
    return { status: 200, body: state() };
  }

  const nameOf = (p: Json) => String(p.summonerName || p.riotIdGameName || "");

  function render(body: Json | null): ApiAnswer {
    const b = body ?? {};
    if (typeof b.selectionName === "string") {
      const i = o.players.findIndex((p) => nameOf(p) === b.selectionName);
      const refused = i >= 0 && (sw.unselectable ?? []).includes(String(o.players[i].championName));
      // An unknown name leaves the camera as it was, and still answers success.
      if (b.selectionName === "") selected = "";
      else if (i >= 0 && !refused) selected = b.selectionName;
    }
    const i = o.players.findIndex((p) => nameOf(p) === selected);
    // The offset as the client sent it: each coordinate is taken when it is a number.
    const sent = (b.selectionOffset ?? { x: 0, y: 1500, z: 0 }) as Json;
    const coord = (v: unknown) => (typeof v === "number" ? v : undefined);
    const off = { x: coord(sent.x), y: coord(sent.y), z: coord(sent.z) };
    const at = i >= 0 ? scriptedPosition(i, time()) : { x: 7400, z: 7400 };
    return {
      status: 200,
      body: {
        selectionName: selected,
        cameraPosition: { x: at.x + (off.x ?? 0), y: off.y ?? 1500, z: at.z + (off.z ?? 0) },
        cameraMode: "top",
      },
    };
  }

  return {
    answer(path: string, method: string, body: Json | null): ApiAnswer | null {
      if (path === "/replay/playback") return playback(method, body);
      if (path === "/replay/render") return render(body);
      return null;
    },
  };
}

export type ReplayControl = ReturnType<typeof createReplayControl>;
