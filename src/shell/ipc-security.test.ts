import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type {
  BridgeCall,
  BridgeNoticeHandler,
  BridgeRequestHandler,
  HostWindow,
} from "../platform/page-host/types.js";
import {
  BINARY_REQUIRED,
  BINARY_TOO_LARGE,
  DEFAULT_REJECTION,
  INVALID_ARGUMENT,
  IpcSecurity,
  LOCAL_PATH_REQUIRED,
  NOT_REGISTERED,
  PROFILER_OUTPUT_MANAGED,
  RESTARTING,
  VIDEO_OUTSIDE_FOLDER,
  VIDEO_REQUIRED,
  createIpcSecurity,
  guardIpc,
} from "./ipc-security.js";
import { UNTRUSTED_SENDER, createTrustedRenderer } from "./trusted-renderer.js";

const ORIGIN = "http://lumivane.localhost:41234";
const SPACE = { origin: ORIGIN, secret: "s3cr3t" };
const page = (name: string, tail = "") => `${ORIGIN}/s3cr3t/pages/${name}.html${tail}`;
const trusted = createTrustedRenderer(SPACE);

/** Runs `fn` and answers the thrown sentence (and code), or "ok:" with the answer. */
function outcome(fn: () => unknown): string {
  try {
    return `ok:${JSON.stringify(fn())}`;
  } catch (e) {
    const err = e as Error & { code?: string };
    return err.code ? `${err.code}:${err.message}` : `plain:${err.message}`;
  }
}
const rejected = (sentence = DEFAULT_REJECTION) => `${INVALID_ARGUMENT}:${sentence}`;

describe("TrustedRenderer.isAppPage", () => {
  it.each([
    [page("desktop"), true],
    [page("replay", "?gameId=7#t=3"), true],
    [page("overlay"), true],
    [page("assistant-overlay"), true],
    [page("unknown"), false],
    [page("Desktop"), false],
    [`http://u:p@lumivane.localhost:41234/s3cr3t/pages/desktop.html`, false],
    [`http://u@lumivane.localhost:41234/s3cr3t/pages/desktop.html`, false],
    [`http://lumivane.localhost:41235/s3cr3t/pages/desktop.html`, false],
    [`http://127.0.0.1:41234/s3cr3t/pages/desktop.html`, false],
    [`https://lumivane.localhost:41234/s3cr3t/pages/desktop.html`, false],
    [`${ORIGIN}/other/pages/desktop.html`, false],
    [`${ORIGIN}/s3cr3t/pages/sub/desktop.html`, false],
    [`${ORIGIN}/s3cr3t/desktop.html`, false],
    ["file:///app/pages/desktop.html", false],
    ["https://example.com/", false],
    ["not a url", false],
    ["", false],
  ])("%s -> %s", (url, expected) => {
    expect(trusted.isAppPage(url)).toBe(expected);
  });

  it("never throws on values that are not text", () => {
    expect(trusted.isAppPage(undefined as unknown as string)).toBe(false);
    expect(trusted.isAppPage({} as unknown as string)).toBe(false);
  });
});

describe("guardIpc", () => {
  const desktop = { id: 1 } as HostWindow;
  const replay = { id: 2 } as HostWindow;
  const background = { id: 3 } as HostWindow;
  const stranger = { id: 4 } as HostWindow;
  const names = new Map<HostWindow, string>([
    [desktop, "desktop"],
    [replay, "replay"],
    [background, "background"],
    [stranger, "unknown"],
  ]);

  function setup(restarting = false) {
    const requests = new Map<string, BridgeRequestHandler>();
    const notices = new Map<string, BridgeNoticeHandler>();
    const ran: string[] = [];
    const flags = { restarting };
    const guarded = guardIpc(
      {
        handle: (k, h) => (requests.set(k, h), () => {}),
        on: (k, h) => (notices.set(k, h), () => {}),
      },
      (e) => names.get(e.window) ?? null,
      () => flags.restarting,
      trusted,
    );
    for (const k of [
      "appAPI.getAppVersion",
      "appAPI.quitApp",
      "appAPI.resetLocalData",
      "appAPI.healthCount",
      "appAPI.signalReady",
    ])
      guarded.handle(k, (_e, ...args) => (ran.push(k), { ok: true, args }));
    guarded.on("appAPI.notifyGamesChanged", () => void ran.push("notice"));
    const call = (
      kind: string,
      window: HostWindow,
      frame: Partial<Pick<BridgeCall, "isMainFrame" | "frameUrl">> = {},
    ): string => {
      const event: BridgeCall = {
        channel: kind,
        window,
        isMainFrame: frame.isMainFrame ?? true,
        frameUrl: frame.frameUrl ?? page(names.get(window) ?? "desktop"),
      };
      if (notices.has(kind)) {
        notices.get(kind)!(event);
        return ran.includes("notice") ? "delivered" : "dropped";
      }
      return outcome(() => requests.get(kind)!(event, 5));
    };
    return { call, ran, flags };
  }

  it.each<[string, string, HostWindow, Partial<BridgeCall>, boolean, string]>([
    [
      "sub-frame of the desktop page",
      "appAPI.getAppVersion",
      desktop,
      { isMainFrame: false },
      false,
      `plain:${UNTRUSTED_SENDER}`,
    ],
    [
      "web page",
      "appAPI.getAppVersion",
      desktop,
      { frameUrl: "https://example.com/" },
      false,
      `plain:${UNTRUSTED_SENDER}`,
    ],
    ["restarting: version", "appAPI.getAppVersion", desktop, {}, true, rejected(RESTARTING)],
    ["restarting: quit passes", "appAPI.quitApp", desktop, {}, true, 'ok:{"ok":true,"args":[5]}'],
    [
      "restarting: reset passes",
      "appAPI.resetLocalData",
      desktop,
      {},
      true,
      'ok:{"ok":true,"args":[5]}',
    ],
    [
      "restarting: quit from unregistered",
      "appAPI.quitApp",
      stranger,
      { frameUrl: page("overlay") },
      true,
      rejected(NOT_REGISTERED),
    ],
    [
      "unregistered sender",
      "appAPI.getAppVersion",
      stranger,
      { frameUrl: page("overlay") },
      false,
      rejected(NOT_REGISTERED),
    ],
    ["health count from replay", "appAPI.healthCount", replay, {}, false, rejected()],
    ["ready notice from desktop", "appAPI.signalReady", desktop, {}, false, rejected()],
    [
      "health count from background",
      "appAPI.healthCount",
      background,
      {},
      false,
      'ok:{"ok":true,"args":[5]}',
    ],
    [
      "replay page with a query",
      "appAPI.getAppVersion",
      replay,
      { frameUrl: page("replay", "?id=1") },
      false,
      'ok:{"ok":true,"args":[5]}',
    ],
  ])("%s", (_label, kind, window, frame, restarting, expected) => {
    const { call, ran } = setup(restarting);
    expect(call(kind, window, frame)).toBe(expected);
    expect(ran.includes(kind)).toBe(expected.startsWith("ok:"));
  });

  it("drops a refused notice silently and delivers a trusted one", () => {
    const restarting = setup(true);
    expect(restarting.call("appAPI.notifyGamesChanged", desktop)).toBe("dropped");
    const sub = setup();
    expect(sub.call("appAPI.notifyGamesChanged", desktop, { isMainFrame: false })).toBe("dropped");
    const ok = setup();
    expect(ok.call("appAPI.notifyGamesChanged", desktop)).toBe("delivered");
  });

  it("reads the restarting flags at each message", () => {
    const { call, flags } = setup();
    expect(call("appAPI.getAppVersion", desktop)).toMatch(/^ok:/);
    flags.restarting = true;
    expect(call("appAPI.getAppVersion", desktop)).toBe(rejected(RESTARTING));
  });
});

describe("validators", () => {
  const S = IpcSecurity;

  it.each<[unknown, string]>([
    [{}, "ok:{}"],
    [{ a: 1 }, 'ok:{"a":1}'],
    [null, rejected()],
    [[], rejected()],
    ["x", rejected()],
  ])("record(%o)", (v, expected) => expect(outcome(() => S.record(v))).toBe(expected));

  it.each<[unknown, number, number, boolean, boolean]>([
    [5, 1, 240, true, true],
    [5.5, 1, 240, true, false],
    [5.5, 1, 240, false, true],
    [1, 1, 240, true, true],
    [240, 1, 240, true, true],
    [0, 1, 240, false, false],
    [241, 1, 240, false, false],
    [Infinity, 0, Infinity, false, false],
    [NaN, 0, 10, false, false],
    ["5", 0, 10, false, false],
  ])("number(%o, %d, %d, whole %s) passes: %s", (v, min, max, integer, passes) => {
    expect(outcome(() => S.number(v, min, max, integer))).toBe(
      passes ? `ok:${JSON.stringify(v)}` : rejected(),
    );
  });

  it.each<[unknown, number | undefined, boolean]>([
    ["a", undefined, true],
    ["x".repeat(256), undefined, true],
    ["x".repeat(257), undefined, false],
    ["", undefined, false],
    ["a\0b", undefined, false],
    ["abcd", 3, false],
    [7, undefined, false],
  ])("text(%j, %s) passes: %s", (v, max, passes) => {
    expect(outcome(() => S.text(v, max))).toBe(passes ? `ok:${JSON.stringify(v)}` : rejected());
  });

  const win = createIpcSecurity({ platform: "win32" });
  const posix = createIpcSecurity({ platform: "linux" });
  it.each<[ReturnType<typeof createIpcSecurity>, string, unknown, string]>([
    [posix, "linux", "/videos/./a/../b.mp4", 'ok:"/videos/b.mp4"'],
    [posix, "linux", "videos/b.mp4", rejected(LOCAL_PATH_REQUIRED)],
    [posix, "linux", "", rejected()],
    [posix, "linux", 12, rejected()],
    [win, "win32", "D:/Videos/Lumivane/a.mp4", 'ok:"D:\\\\Videos\\\\Lumivane\\\\a.mp4"'],
    [win, "win32", "C:\\x\\..\\y", 'ok:"C:\\\\y"'],
    [win, "win32", "Videos\\a.mp4", rejected(LOCAL_PATH_REQUIRED)],
    [win, "win32", "\\\\server\\share\\a.mp4", rejected(LOCAL_PATH_REQUIRED)],
    [win, "win32", "\\\\?\\C:\\a.mp4", rejected(LOCAL_PATH_REQUIRED)],
    [win, "win32", "C:\\a.mp4:stream", rejected(LOCAL_PATH_REQUIRED)],
    [win, "win32", "C:a.mp4", rejected(LOCAL_PATH_REQUIRED)],
  ])("localPath on %s: %j", (security, _platform, v, expected) => {
    void _platform;
    expect(outcome(() => security.localPath(v))).toBe(expected);
  });

  it.each<[string, string, string, boolean]>([
    ["linux", "/rec/a.mp4", "/rec", true],
    ["linux", "/rec/..clip.mp4", "/rec", true],
    ["linux", "/rec/sub/a.mp4", "/rec", true],
    ["linux", "/rec", "/rec", false],
    ["linux", "/rec/../a.mp4", "/rec", false],
    ["linux", "/recordings/a.mp4", "/rec", false],
    ["linux", "/REC/a.mp4", "/rec", false],
    ["win32", "D:\\REC\\a.mp4", "d:\\rec", true],
    ["win32", "E:\\rec\\a.mp4", "D:\\rec", false],
  ])("within on %s: %s in %s", (platform, file, folder, expected) => {
    const security = platform === "win32" ? win : posix;
    expect(security.within(file, folder)).toBe(expected);
  });

  const root = mkdtempSync(path.join(tmpdir(), "lv-ipc-"));
  const rec = path.join(root, "rec");
  mkdirSync(path.join(rec, "sub.mp4"), { recursive: true });
  writeFileSync(path.join(rec, "a.mp4"), "x");
  writeFileSync(path.join(rec, "b.mov"), "x");
  writeFileSync(path.join(root, "above.mp4"), "x");
  symlinkSync(path.join(root, "above.mp4"), path.join(rec, "link.mp4"));
  // A folder elsewhere that links into the recordings folder.
  symlinkSync(rec, path.join(root, "elsewhere"));
  writeFileSync(path.join(rec, "x.mp4"), "x");
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, string, boolean, string]>([
    [
      "a video inside",
      path.join(rec, "a.mp4"),
      false,
      `ok:${JSON.stringify(path.join(rec, "a.mp4"))}`,
    ],
    ["a .mov inside", path.join(rec, "b.mov"), false, rejected(VIDEO_REQUIRED)],
    [
      "a video one folder above",
      path.join(root, "above.mp4"),
      false,
      rejected(VIDEO_OUTSIDE_FOLDER),
    ],
    ["a link out of the folder", path.join(rec, "link.mp4"), false, rejected(VIDEO_OUTSIDE_FOLDER)],
    ["the folder itself", rec + ".mp4/..", false, rejected(VIDEO_REQUIRED)],
    ["a folder named like a video", path.join(rec, "sub.mp4"), false, rejected(VIDEO_REQUIRED)],
    ["a missing video", path.join(rec, "new.mp4"), false, rejected(VIDEO_REQUIRED)],
    [
      "a missing video, allowed",
      path.join(rec, "new.mp4"),
      true,
      `ok:${JSON.stringify(path.join(rec, "new.mp4"))}`,
    ],
    ["a relative path", "rec/a.mp4", false, rejected(LOCAL_PATH_REQUIRED)],
  ])("mediaPath: %s", (_label, file, allowMissing, expected) => {
    expect(outcome(() => S.mediaPath(file, rec, { allowMissing }))).toBe(expected);
  });

  it.each<[string, string]>([
    ["a file beside the folder", path.join(root, "above.mp4")],
    ["a file that is not there", path.join(root, "secret", "id_rsa.mp4")],
    ["a way out through ..", path.join(rec, "..", "above.mp4")],
    ["a way out through .. to nothing", path.join(rec, "..", "nothing", "x.mp4")],
    ["a link in a folder elsewhere", path.join(root, "elsewhere", "x.mp4")],
  ])("mediaPath answers %s outside the folder the same, missing allowed or not", (_l, file) => {
    for (const allowMissing of [false, true])
      expect(outcome(() => S.mediaPath(file, rec, { allowMissing }))).toBe(
        rejected(VIDEO_OUTSIDE_FOLDER),
      );
  });

  it("mediaPath refuses a video of a recordings folder that does not exist, in its own words", () => {
    expect(
      outcome(() => S.mediaPath(path.join(root, "none", "a.mp4"), path.join(root, "none"))),
    ).toBe(rejected(VIDEO_OUTSIDE_FOLDER));
  });

  it.each<[unknown, string]>([
    [{ fps: 60, foo: 1 }, 'ok:{"fps":60}'],
    // 1 to 256 characters: an empty name or title is refused, not taken for "not set".
    [{ fps: 60, processName: "" }, rejected()],
    [{ windowTitle: "" }, rejected()],
    [{ windowClass: "Riot\0Window" }, rejected()],
    [{ processName: "x".repeat(256) }, `ok:{"processName":"${"x".repeat(256)}"}`],
    [{ fps: 60.5 }, rejected()],
    [{ fps: null, bitrate: undefined }, "ok:{}"],
    [
      { microphoneVolume: 37.5, systemVolume: 200 },
      'ok:{"microphoneVolume":37.5,"systemVolume":200}',
    ],
    [{ width: 0, height: 16384, processId: 42 }, 'ok:{"width":0,"height":16384,"processId":42}'],
    [{ processId: 0 }, rejected()],
    [{ captureAudio: true, forceDxgi: false }, 'ok:{"captureAudio":true,"forceDxgi":false}'],
    [{ captureAudio: 1 }, rejected()],
    [{ processName: "League.exe", windowExe: 0 }, rejected()],
    [{ processName: "League.exe", windowExe: null }, 'ok:{"processName":"League.exe"}'],
    [{ processName: 5 }, rejected()],
    [{ windowTitle: "x".repeat(257) }, rejected()],
    [{ audioTracks: { game: 1, mic: 2, other: 3 } }, 'ok:{"audioTracks":{"game":1,"mic":2}}'],
    [{ audioTracks: { game: 7 } }, rejected()],
    [{ audioTracks: [] }, rejected()],
    [
      { audioSource: "active_window", videoEncoder: "nvenc" },
      'ok:{"audioSource":"active_window","videoEncoder":"nvenc"}',
    ],
    [{ videoEncoder: "hevc" }, rejected()],
    [null, rejected()],
  ])("recorderSettings(%j)", (v, expected) => {
    expect(outcome(() => S.recorderSettings(v))).toBe(expected);
  });

  it.each<[unknown, string]>([
    [{ durationSec: 0.01, extra: "kept" }, 'ok:{"durationSec":0.01,"extra":"kept"}'],
    [{ durationSec: 0 }, rejected()],
    [
      { fps: 29.97, sourceFps: 240, bitrateKbps: 100 },
      'ok:{"fps":29.97,"sourceFps":240,"bitrateKbps":100}',
    ],
    [{ cropW: 0 }, rejected()],
    [{ cropX: 0, startTimeSec: 86400 }, 'ok:{"cropX":0,"startTimeSec":86400}'],
    [{ forSharing: "yes" }, rejected()],
    [
      { layoutMode: "blurred", aspectRatio: "9:16" },
      'ok:{"layoutMode":"blurred","aspectRatio":"9:16"}',
    ],
    [{ aspectRatio: "4:3" }, rejected()],
    [{ layoutMode: null }, 'ok:{"layoutMode":null}'],
    [[], rejected()],
  ])("exportSettings(%j)", (v, expected) => {
    expect(outcome(() => S.exportSettings(v))).toBe(expected);
  });

  it.each<[unknown[], string]>([
    [[], "ok:{}"],
    [[null], rejected()],
    [
      [{ intervalMs: 250, maxSamples: 100000, label: "x", junk: 1 }],
      'ok:{"intervalMs":250,"maxSamples":100000,"label":"x"}',
    ],
    [[{ intervalMs: 249 }], rejected()],
    [[{ label: "x".repeat(81) }], rejected()],
    [[{ sampleOnMark: true, includeAppMetrics: "no" }], rejected()],
    [[{ outputPath: "/tmp/x" }], rejected(PROFILER_OUTPUT_MANAGED)],
    [[{ outputPath: null, includeObsProcess: false }], 'ok:{"includeObsProcess":false}'],
  ])("profilerSettings(...%j)", (args, expected) => {
    expect(outcome(() => S.profilerSettings(...args))).toBe(expected);
  });

  it.each<[string, unknown, number, string]>([
    ["a buffer", new Uint8Array([1, 2, 3]).buffer, 3, "ok:[1,2,3]"],
    ["a view in the middle", new Uint8Array([9, 1, 2, 9]).subarray(1, 3), 8, "ok:[1,2]"],
    ["a Node buffer", Buffer.from([7]), 1, "ok:[7]"],
    ["an empty buffer", new ArrayBuffer(0), 8, rejected(BINARY_TOO_LARGE)],
    ["too many bytes", new Uint8Array(9), 8, rejected(BINARY_TOO_LARGE)],
    ["text", "abc", 8, rejected(BINARY_REQUIRED)],
    ["a list of numbers", [1, 2], 8, rejected(BINARY_REQUIRED)],
  ])("binary: %s", (_label, v, max, expected) => {
    expect(outcome(() => [...S.binary(v, max)])).toBe(expected);
  });
});
