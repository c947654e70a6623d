// Stand-ins of the two outside player scripts the embed server's host pages load: Twitch's
// embed script (the embed with its options, its video-ready event and the player's calls) and
// YouTube's iframe player script (ready callback, the player with its settings, ready and error
// events, mute, play, pause and seek). Both play every video at every time asked of it, as the
// real services do: a short ffmpeg-made clip served from here, under a clock that runs over the
// video's own length (the stand-in pro index's VODs and the built-in catalog's guides by default).
// Switches: a script that fails to load, a Twitch player that never gets ready, a YouTube
// player that answers an error code.
import { execFile } from "node:child_process";
import { readFile, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startLoopbackServer, type LoopbackServer } from "../shared/loopback-server.js";
import {
  DEFAULT_TWITCH_SECONDS,
  DEFAULT_YOUTUBE_SECONDS,
  standInVodLengths,
  type VodLengths,
} from "./vod-lengths.js";

const run = promisify(execFile);

export interface EmbedPlayersSwitches {
  /** The Twitch script answers 404 (the page's "embed script failed to load"). */
  twitchScriptFails: boolean;
  /** The Twitch player never reports ready. */
  twitchNeverReady: boolean;
  /** The YouTube script answers 404. */
  youtubeScriptFails: boolean;
  /** The YouTube player reports this error code instead of ready. */
  youtubeErrorCode: number | null;
}

export interface EmbedPlayersSim extends LoopbackServer {
  twitchScriptUrl: string;
  youtubeScriptUrl: string;
  switches: EmbedPlayersSwitches;
  /** The videos' lengths the players answer. */
  lengths: VodLengths;
  /** Every request, as "METHOD path". */
  requests: string[];
}

/** A clip of `seconds` of moving test picture, small and with a key frame a second. */
export async function makeClip(file: string, seconds: number): Promise<void> {
  await run("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi"],
    ...["-i", `testsrc2=s=320x180:r=15:d=${seconds}`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15"],
    ...["-movflags", "+faststart", file],
  ]);
}

/**
 * The page side of both stand-in players: one short clip under a clock that runs over the
 * video's whole length. A time asked of the video maps onto the clip (modulo the clip's
 * length), the clip loops while the clock runs on, and the clock stops at the video's end. The
 * clock is drawn over the picture, so a screenshot shows which moment of the video plays.
 */
const VOD_PLAYER = `
  function vodPlayer(holder, src, lengthS, name) {
    const box = document.createElement("div");
    box.style.cssText = "position:relative;width:100%;height:100%;background:#000";
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.loop = true;
    video.style.cssText = "width:100%;height:100%;background:#000;display:block";
    video.src = src;
    const clock = document.createElement("div");
    clock.className = "sim-vod-clock";
    clock.style.cssText = "position:absolute;left:8px;bottom:8px;padding:2px 6px;border-radius:3px;" +
      "font:bold 14px monospace;color:#fff;background:rgba(0,0,0,.7);pointer-events:none";
    box.append(video, clock);
    holder.appendChild(box);
    let at = 0;
    let last = 0;
    let pending = null;
    const clipLength = () => (isFinite(video.duration) && video.duration > 0 ? video.duration : 0);
    const hms = (t) => {
      const s = Math.floor(t);
      return Math.floor(s / 3600) + ":" + String(Math.floor((s % 3600) / 60)).padStart(2, "0") +
        ":" + String(s % 60).padStart(2, "0");
    };
    function read() {
      const len = clipLength();
      const now = video.currentTime;
      if (len > 0 && pending === null) {
        let step = now - last;
        if (step < -len / 2) step += len;
        if (step > 0) at = Math.min(lengthS, at + step);
      }
      last = now;
      if (at >= lengthS && !video.paused) video.pause();
      clock.textContent = name + " · " + hms(at) + " / " + hms(lengthS);
      return at;
    }
    function seek(s) {
      at = Math.max(0, Math.min(lengthS, Number(s) || 0));
      const len = clipLength();
      if (len <= 0) { pending = at; return; }
      pending = null;
      last = at % len;
      video.currentTime = last;
      read();
    }
    video.addEventListener("loadedmetadata", () => { if (pending !== null) seek(pending); });
    video.addEventListener("timeupdate", read);
    setInterval(read, 250);
    return {
      video,
      seek,
      read,
      length: lengthS,
      ready: () => clipLength() > 0,
      play: () => { read(); if (at < lengthS) video.play().catch(() => {}); },
      pause: () => { read(); video.pause(); },
    };
  }`;

const TWITCH_SCRIPT = `(() => {
  const base = new URL(document.currentScript.src).origin;
  const LENGTHS = __LENGTHS__;
  ${VOD_PLAYER}
  function Embed(elementId, options) {
    const holder = document.getElementById(elementId);
    const id = String(options.video || "").replace(/^v/, "");
    const length = LENGTHS.twitch[id] || LENGTHS.defaultTwitch;
    const vod = vodPlayer(holder, base + "/clip.mp4", length, "v" + id);
    window.__twitchEmbedOptions = JSON.parse(JSON.stringify(options));
    const listeners = {};
    this.addEventListener = (name, fn) => { (listeners[name] = listeners[name] || []).push(fn); };
    const player = {
      getCurrentTime: () => vod.read(),
      getDuration: () => (vod.ready() ? vod.length : 0),
      isPaused: () => vod.video.paused,
      seek: (s) => vod.seek(s),
      play: () => vod.play(),
      pause: () => vod.pause(),
    };
    this.getPlayer = () => player;
    window.__twitchPlayer = player;
    const m = /^(\\d+)h(\\d+)m(\\d+)s$/.exec(String(options.time || ""));
    const start = m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
    vod.video.addEventListener("loadedmetadata", () => {
      vod.seek(start);
      if (!__NEVER_READY__) for (const fn of listeners[Embed.VIDEO_READY] || []) fn();
    }, { once: true });
  }
  Embed.VIDEO_READY = "video.ready";
  window.Twitch = { Embed };
})();`;

const YOUTUBE_SCRIPT = `(() => {
  const base = new URL(document.currentScript.src).origin;
  const LENGTHS = __LENGTHS__;
  ${VOD_PLAYER}
  function Player(elementId, settings) {
    window.__ytPlayerSettings = JSON.parse(JSON.stringify({ ...settings, events: Object.keys(settings.events || {}) }));
    const state = { muted: false, playing: false };
    window.__ytPlayerState = state;
    const events = settings.events || {};
    if (__ERROR_CODE__ !== null) {
      const target = { mute: () => { state.muted = true; }, playVideo: () => { state.playing = true; } };
      setTimeout(() => events.onError && events.onError({ target, data: __ERROR_CODE__ }), 50);
      return;
    }
    const id = String(settings.videoId || "");
    const length = LENGTHS.youtube[id] || LENGTHS.defaultYoutube;
    const start = Number((settings.playerVars || {}).start) || 0;
    const vod = vodPlayer(document.getElementById(elementId), base + "/clip.mp4", length, id);
    const target = {
      mute: () => { state.muted = true; },
      unMute: () => { state.muted = false; },
      isMuted: () => state.muted,
      playVideo: () => { state.playing = true; vod.play(); },
      pauseVideo: () => { state.playing = false; vod.pause(); },
      seekTo: (s) => vod.seek(s),
      getCurrentTime: () => vod.read(),
      getDuration: () => vod.length,
      getPlayerState: () => (vod.video.paused ? 2 : 1),
    };
    window.__ytPlayer = target;
    vod.video.addEventListener("loadedmetadata", () => {
      vod.seek(start);
      events.onReady && events.onReady({ target });
    }, { once: true });
  }
  window.YT = { Player };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();`;

export async function startEmbedPlayersSim(
  options: {
    clipSeconds?: number;
    /** The videos' own lengths; by default those of the stand-in pro index and catalog. */
    lengths?: VodLengths;
  } = {},
): Promise<EmbedPlayersSim> {
  const lengths = options.lengths ?? standInVodLengths();
  const lengthsJson = JSON.stringify({
    ...lengths,
    defaultTwitch: DEFAULT_TWITCH_SECONDS,
    defaultYoutube: DEFAULT_YOUTUBE_SECONDS,
  });
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-embed-sim-"));
  const clipFile = path.join(dir, "clip.mp4");
  await makeClip(clipFile, options.clipSeconds ?? 120);
  const clip = await readFile(clipFile);
  const switches: EmbedPlayersSwitches = {
    twitchScriptFails: false,
    twitchNeverReady: false,
    youtubeScriptFails: false,
    youtubeErrorCode: null,
  };
  const requests: string[] = [];
  const server = await startLoopbackServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    requests.push(`${req.method} ${url.pathname}`);
    const js = (body: string) => {
      res.writeHead(200, {
        "Content-Type": "text/javascript; charset=utf-8",
        "Cache-Control": "no-store",
      });
      res.end(body);
    };
    if (url.pathname === "/twitch/embed/v1.js") {
      if (switches.twitchScriptFails) return void res.writeHead(404).end();
      return js(
        TWITCH_SCRIPT.replace("__LENGTHS__", lengthsJson).replace(
          "__NEVER_READY__",
          String(switches.twitchNeverReady),
        ),
      );
    }
    if (url.pathname === "/youtube/iframe_api") {
      if (switches.youtubeScriptFails) return void res.writeHead(404).end();
      return js(
        YOUTUBE_SCRIPT.replace("__LENGTHS__", lengthsJson).replaceAll(
          "__ERROR_CODE__",
          JSON.stringify(switches.youtubeErrorCode),
        ),
      );
    }
    if (url.pathname === "/clip.mp4") return serveRange(req, res, clip);
    res.writeHead(404).end();
  });
  return {
    ...server,
    twitchScriptUrl: `${server.url}/twitch/embed/v1.js`,
    youtubeScriptUrl: `${server.url}/youtube/iframe_api`,
    switches,
    lengths,
    requests,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Serves bytes with range requests, as a video element asks for them. */
function serveRange(
  req: import("node:http").IncomingMessage,
  res: import("node:http").ServerResponse,
  bytes: Buffer,
) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  const head = { "Content-Type": "video/mp4", "Accept-Ranges": "bytes" };
  if (!m) {
    res.writeHead(200, { ...head, "Content-Length": String(bytes.length) });
    return void res.end(bytes);
  }
  const start = m[1] ? Number(m[1]) : Math.max(0, bytes.length - Number(m[2]));
  const end = m[1] && m[2] ? Math.min(Number(m[2]), bytes.length - 1) : bytes.length - 1;
  if (start >= bytes.length || start > end) {
    res.writeHead(416, { "Content-Range": `bytes */${bytes.length}` });
    return void res.end();
  }
  res.writeHead(206, {
    ...head,
    "Content-Range": `bytes ${start}-${end}/${bytes.length}`,
    "Content-Length": String(end - start + 1),
  });
  res.end(bytes.subarray(start, end + 1));
}
