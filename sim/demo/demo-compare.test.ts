import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { comparePlayerSettings, writePlayerSettings } from "./demo-compare.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const profile = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "lv-demo-compare-"));
  dirs.push(d);
  return path.join(d, "user-data", "config.json");
};

const settings = comparePlayerSettings({
  twitchScriptUrl: "http://127.0.0.1:4100/twitch/embed/v1.js",
  youtubeScriptUrl: "http://127.0.0.1:4100/youtube/iframe_api",
  chzzk: { siteHost: "chzzk.sim.test", mediaDomain: "media.sim.test", apiHost: "api.sim.test" },
});

describe("the demo's pro video players in its profile", () => {
  it("names every player's stand-in under the app's own setting keys", () => {
    expect(settings).toEqual({
      "compare.twitchEmbedScriptUrl": "http://127.0.0.1:4100/twitch/embed/v1.js",
      "compare.youtubePlayerScriptUrl": "http://127.0.0.1:4100/youtube/iframe_api",
      "compare.chzzkHost": "chzzk.sim.test",
      "compare.chzzkMediaDomain": "media.sim.test",
      "compare.chzzkPlayerApiHost": "api.sim.test",
    });
  });

  it("keeps a reused profile's settings and replaces an earlier run's addresses", () => {
    const file = profile();
    expect(writePlayerSettings(file, { "compare.chzzkHost": "old" })).toBe(true);
    const kept = JSON.parse(readFileSync(file, "utf8"));
    writeFileSync(file, JSON.stringify({ ...kept, videoFolder: "/videos", setupComplete: true }));
    expect(writePlayerSettings(file, settings)).toBe(true);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      videoFolder: "/videos",
      setupComplete: true,
      ...settings,
    });
  });

  it.each([["{ not json"], ["[1, 2]"], ["null"]])(
    "leaves a damaged configuration file (%s) as it is",
    (text) => {
      const file = profile();
      writePlayerSettings(file, {});
      writeFileSync(file, text);
      expect(writePlayerSettings(file, settings)).toBe(false);
      expect(readFileSync(file, "utf8")).toBe(text);
    },
  );
});
