import { describe, expect, it } from "vitest";
import path from "node:path";
import { ESLint } from "eslint";

// Loads that the layer rules cannot see, refused by lint: a require of a computed name, and
// Node's process reached through a window's global object.
const repo = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: repo });
const RULES = ["lumivane/no-computed-require", "no-restricted-properties"];

async function flagged(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(repo, file) });
  return result.messages
    .filter((m) => RULES.includes(m.ruleId ?? ""))
    .map((m) => `${m.ruleId} ${m.line}`);
}

const REQUIRE = 'import { createRequire } from "node:module";\nimport path from "node:path";\n';

describe("lint refuses loads the layer rules cannot see", () => {
  it.each([
    [
      "a store module requiring a desktop module by a computed path",
      "src/store/games-changed.ts",
      `${REQUIRE}export const m = createRequire(import.meta.url)(path.join("..", "desktop", "x.js"));\n`,
      ["lumivane/no-computed-require 3"],
    ],
    [
      "a require kept in a constant, called with a computed name",
      "src/store/games-changed.ts",
      `${REQUIRE}const req = createRequire(import.meta.url);\nexport const load = (name: string) => req(\`../desktop/\${name}\`);\n`,
      ["lumivane/no-computed-require 4"],
    ],
    [
      "a require handed in as a parameter's default, called with a computed name",
      "src/store/games-changed.ts",
      `${REQUIRE}export function load(name: string, r = createRequire(import.meta.url)) {\n  return r(name);\n}\n`,
      ["lumivane/no-computed-require 4"],
    ],
    [
      "a require of a package by its name",
      "src/store/games-changed.ts",
      `${REQUIRE}export const x11 = createRequire(import.meta.url)("x11");\n`,
      [],
    ],
    [
      "a require of a name a constant fixes",
      "src/store/games-changed.ts",
      `${REQUIRE}const NAME = "uiohook-napi";\nconst req = createRequire(import.meta.url);\nexport const hook = req(NAME);\n`,
      [],
    ],
    [
      "a require anchored in an installed folder, of a fixed name",
      "src/store/games-changed.ts",
      `${REQUIRE}export const lib = (dir: string) => createRequire(path.join(dir, "index.js"))("./index.js");\n`,
      [],
    ],
    [
      "a page reading Node's process through the global object",
      "src/desktop/desktop.page.ts",
      "export const env = globalThis.process.env;\n",
      ["no-restricted-properties 1"],
    ],
    [
      "a page reading Node's process through the window",
      "src/desktop/desktop.page.ts",
      'export const env = window["process"];\n',
      ["no-restricted-properties 1"],
    ],
    [
      "a module both sides load reading Node's process through the global object",
      "src/store/app-features.ts",
      "export const env = globalThis.process?.env;\n",
      ["no-restricted-properties 1"],
    ],
    [
      "the main process reading its process through the global object",
      "src/store/games-changed.ts",
      "export const env = globalThis.process.env;\n",
      [],
    ],
  ])("%s", async (_what, file, text, expected) => {
    expect(await flagged(file, text)).toEqual(expected);
  });
});
