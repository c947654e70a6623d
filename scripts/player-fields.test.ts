import { afterEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fieldsDeclaredElsewhere } from "./player-fields.mjs";

const repo = path.resolve(import.meta.dirname, "..");

const PLAYER = `export class MouseReplayPlayer {
  static readonly TAIL_MS = 5000;
  video: HTMLVideoElement | null = null;
  _origSyncOffset: number | null = null;
  _abilityPauseResumeTimer: number | null = null;
}
`;

describe("the replay player's own fields", () => {
  let dir = "";
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  function declaredElsewhere(files: Record<string, string>): string[] {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "player-fields-"));
    for (const [file, text] of Object.entries({
      "src/replay/replay-player.ts": PLAYER,
      ...files,
    })) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return fieldsDeclaredElsewhere(dir);
  }

  it("are declared in the player's module alone", () => {
    expect(fieldsDeclaredElsewhere(repo)).toEqual([]);
  });

  it.each([
    [
      "a feature file's own interface",
      "src/clips/replay-clips.ts",
      "export interface ClipBarPlayer {\n  _abilityPauseResumeTimer?: number | null;\n}\n",
      ["src/clips/replay-clips.ts:2 _abilityPauseResumeTimer"],
    ],
    [
      "a parameter's type literal",
      "src/clips/match-clips.ts",
      "export function range(p: { _origSyncOffset?: unknown }) {\n  return p;\n}\n",
      ["src/clips/match-clips.ts:1 _origSyncOffset"],
    ],
    [
      "a class of another module",
      "src/replay/replay-render.ts",
      "export class Loop {\n  _origSyncOffset = 0;\n}\n",
      ["src/replay/replay-render.ts:2 _origSyncOffset"],
    ],
    [
      "a view that picks the fields from the player",
      "src/replay/replay-render-player.ts",
      'import type { MouseReplayPlayer } from "./replay-player.js";\nexport type Fields = Pick<MouseReplayPlayer, "_origSyncOffset">;\n',
      [],
    ],
    [
      "a fake that sets the fields",
      "src/replay/render-test-support.ts",
      "export const fake = { _origSyncOffset: null, _abilityPauseResumeTimer: null };\n",
      [],
    ],
  ])("are found declared again in %s", (_what, file, text, expected) => {
    expect(declaredElsewhere({ [file]: text })).toEqual(expected);
  });

  it("count a feature file's addition to the player as the place its fields are made", () => {
    const addition =
      'declare module "./replay-player.js" {\n  interface MouseReplayPlayer {\n    _commandBusWired?: boolean;\n  }\n}\nexport {};\n';
    expect(
      declaredElsewhere({
        "src/replay/replay-commands.ts": addition,
        "src/replay/replay-render-player.ts":
          "export interface Fields {\n  _commandBusWired?: boolean;\n}\n",
      }),
    ).toEqual(["src/replay/replay-render-player.ts:2 _commandBusWired"]);
  });
});
