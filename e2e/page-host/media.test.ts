// The local video route through the real host: only videos inside the recordings folder,
// only with the run's secret, range requests, and an H.264 MP4 playing from a media:///
// address whose folder and file names hold "#", "%", "?" and blanks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { toMediaAddress } from "../../src/platform/media-address.js";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import { startTestHost, type TestHost } from "./host-support.js";

const run = promisify(execFile);
let t: TestHost;
let rec: string;
let video: string;
let win: HostWindow;

beforeAll(async () => {
  t = await startTestHost({ getVideoFolder: () => rec });
  rec = path.join(t.dir, "Recordings #1");
  const folder = path.join(rec, "100% sure? yes");
  await mkdir(folder, { recursive: true });
  video = path.join(folder, "game #2 50% ?.mp4");
  await run("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=160x120:rate=10",
    "-t",
    "2",
    "-c:v",
    "libx264",
    "-pix_fmt",
    "yuv420p",
    "-movflags",
    "+faststart",
    video,
  ]);
  await writeFile(path.join(rec, "clip.mov"), "x");
  await writeFile(path.join(t.dir, "outside.mp4"), "x");
  await symlink(path.join(t.dir, "outside.mp4"), path.join(rec, "escape.mp4"));
  win = await t.host.createWindow({ width: 640, height: 480 });
  await win.loadPage("replay");
});

afterAll(async () => {
  await t?.close();
});

/** A request as the browser makes it: to the server's real port, for the pages' host. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(url);
  const real = new URL(u.pathname + u.search, t.host.serverAddress);
  return new Promise((resolve, reject) => {
    http
      .get(real, { headers: { Host: u.host, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on("error", reject);
  });
}

describe("the media route", () => {
  it("answers a range request with 206 and the bytes asked for", async () => {
    const url = t.host.mediaRouteUrl(toMediaAddress(video));
    const r = await get(url, { Range: "bytes=0-99" });
    expect(r.status).toBe(206);
    expect(r.body.length).toBe(100);
    expect(r.headers["content-range"]).toMatch(/^bytes 0-99\/\d+$/);
    expect(r.body.subarray(4, 8).toString()).toBe("ftyp");
    expect((await get(url)).status).toBe(200);
  });

  it.each([
    ["a .mov inside the folder", () => path.join(rec, "clip.mov")],
    ["a video outside the folder", () => path.join(t.dir, "outside.mp4")],
    ["a link leaving the folder", () => path.join(rec, "escape.mp4")],
    ["a missing file", () => path.join(rec, "none.mp4")],
  ])("refuses %s", async (_what, file) => {
    expect((await get(t.host.mediaRouteUrl(toMediaAddress(file())))).status).toBe(404);
  });

  it("refuses a path through ..", async () => {
    const tail = toMediaAddress(rec).slice("media:///".length) + "/../outside.mp4";
    expect((await get(`${t.host.origin}/${t.host.secret}/media/${tail}`)).status).toBe(404);
    expect(
      (await get(`${t.host.origin}/${t.host.secret}/media/${tail.replace("/../", "/%2E%2E/")}`))
        .status,
    ).toBe(404);
  });

  it("refuses every route without the run's secret, and a foreign Host", async () => {
    const good = t.host.mediaRouteUrl(toMediaAddress(video));
    const tail = good.slice(good.indexOf("/media/"));
    for (const url of [
      `${t.host.origin}${tail}`,
      `${t.host.origin}/wrong-secret${tail}`,
      `${t.host.origin}/pages/desktop.html`,
    ])
      expect((await get(url)).status).toBe(404);
    expect((await get(good, { Host: "evil.example:80" })).status).toBe(404);
    expect((await get(good, { Host: new URL(t.host.serverAddress).host })).status).toBe(404);
    expect((await get(t.host.pageUrl("desktop"))).status).toBe(200);
  });
});

describe("media:/// in a page", () => {
  it("plays an H.264 MP4 through the shim", async () => {
    const address = toMediaAddress(video);
    expect(address).toContain("%23");
    const result = await win.executeScript(`new Promise((resolve) => {
      const v = document.createElement("video");
      v.muted = true;
      v.addEventListener("error", () => resolve({ error: v.error && v.error.code }));
      v.addEventListener("timeupdate", () => { if (v.currentTime > 0.3) resolve({ t: v.currentTime, w: v.videoWidth, d: v.duration }); });
      v.src = ${JSON.stringify(address)};
      document.body.appendChild(v);
      v.play().catch((e) => resolve({ error: String(e) }));
    })`);
    expect(result).toMatchObject({ w: 160 });
    expect((result as { d: number }).d).toBeCloseTo(2, 0);
  });

  it("plays a video written as markup", async () => {
    const result = await win.executeScript(`new Promise((resolve) => {
      const box = document.createElement("div");
      box.innerHTML = '<video muted preload="auto" src="' + ${JSON.stringify(toMediaAddress(video))} + '"></video>';
      document.body.appendChild(box);
      const v = box.querySelector("video");
      v.addEventListener("loadedmetadata", () => resolve({ w: v.videoWidth }));
      v.addEventListener("error", () => resolve({ error: v.error && v.error.code }));
    })`);
    expect(result).toEqual({ w: 160 });
  });

  it("rewrites the src attribute and fetch too", async () => {
    const r = await win.executeScript<[string, number]>(`(async () => {
      const s = document.createElement("source");
      s.setAttribute("src", ${JSON.stringify(toMediaAddress(video))});
      const res = await fetch(${JSON.stringify(toMediaAddress(video))}, { headers: { Range: "bytes=0-9" } });
      return [s.src, res.status];
    })()`);
    expect(r[0].startsWith(`${t.host.origin}/${t.host.secret}/media/`)).toBe(true);
    expect(r[1]).toBe(206);
  });
});
