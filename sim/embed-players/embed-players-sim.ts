// Stand-ins of the two outside player scripts the embed server's host pages load: Twitch's
// embed script (the embed with its options, its video-ready event and the player's calls)
// playing a short ffmpeg-made clip served from here, and YouTube's iframe player script
// (ready callback, the player with its settings, ready and error events, mute and play).
// Switches: a script that fails to load, a Twitch player that never gets ready, a YouTube
// player that answers an error code.
import { execFile } from "node:child_process";
import { readFile, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startLoopbackServer, type LoopbackServer } from "../shared/loopback-server.js";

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

const TWITCH_SCRIPT = `(() => {
  const base = new URL(document.currentScript.src).origin;
  function Embed(elementId, options) {
    const holder = document.getElementById(elementId);
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = "width:100%;height:100%;background:#000;display:block";
    video.src = base + "/clip.mp4";
    holder.appendChild(video);
    window.__twitchEmbedOptions = JSON.parse(JSON.stringify(options));
    const listeners = {};
    this.addEventListener = (name, fn) => { (listeners[name] = listeners[name] || []).push(fn); };
    const player = {
      getCurrentTime: () => video.currentTime,
      getDuration: () => (isFinite(video.duration) ? video.duration : 0),
      isPaused: () => video.paused,
      seek: (s) => { video.currentTime = s; },
      play: () => { video.play().catch(() => {}); },
      pause: () => video.pause(),
    };
    this.getPlayer = () => player;
    const m = /^(\\d+)h(\\d+)m(\\d+)s$/.exec(String(options.time || ""));
    const start = m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
    video.addEventListener("loadedmetadata", () => {
      video.currentTime = start;
      if (!__NEVER_READY__) for (const fn of listeners[Embed.VIDEO_READY] || []) fn();
    }, { once: true });
  }
  Embed.VIDEO_READY = "video.ready";
  window.Twitch = { Embed };
})();`;

const YOUTUBE_SCRIPT = `(() => {
  function Player(elementId, settings) {
    window.__ytPlayerSettings = JSON.parse(JSON.stringify({ ...settings, events: Object.keys(settings.events || {}) }));
    const state = { muted: false, playing: false };
    window.__ytPlayerState = state;
    const target = {
      mute: () => { state.muted = true; },
      playVideo: () => { state.playing = true; },
    };
    const events = settings.events || {};
    setTimeout(() => {
      if (__ERROR_CODE__ !== null) events.onError && events.onError({ target, data: __ERROR_CODE__ });
      else events.onReady && events.onReady({ target });
    }, 50);
  }
  window.YT = { Player };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();`;

export async function startEmbedPlayersSim(
  options: { clipSeconds?: number } = {},
): Promise<EmbedPlayersSim> {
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
      return js(TWITCH_SCRIPT.replace("__NEVER_READY__", String(switches.twitchNeverReady)));
    }
    if (url.pathname === "/youtube/iframe_api") {
      if (switches.youtubeScriptFails) return void res.writeHead(404).end();
      return js(
        YOUTUBE_SCRIPT.replaceAll("__ERROR_CODE__", JSON.stringify(switches.youtubeErrorCode)),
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
