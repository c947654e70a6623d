import { describe, expect, it } from "vitest";
import path from "node:path";
import { ESLint } from "eslint";

// Loads that the layer rules cannot see, refused by lint: a require of a computed name, and
// in a module a window loads, Node's process reached through the global object by any
// spelling, and Node's modules or a computed name loaded through \`import()\`.
const repo = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: repo });
const RULES = [
  "lumivane/no-computed-require",
  "lumivane/no-node-in-window",
  "lumivane/window-loads-window-side",
];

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
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a page reading Node's process through the window",
      "src/desktop/desktop.page.ts",
      'export const env = window["process"];\n',
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a module both sides load reading Node's process through the global object",
      "src/store/app-features.ts",
      "export const env = globalThis.process?.env;\n",
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "the main process reading its process through the global object",
      "src/store/games-changed.ts",
      "export const env = globalThis.process.env;\n",
      [],
    ],
    [
      "a page reading Node's process through a cast of the global object",
      "src/desktop/desktop.page.ts",
      "export const env = (globalThis as unknown as { process: { env: object } }).process.env;\n",
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a page indexing a cast of the global object with process",
      "src/desktop/desktop.page.ts",
      'export const p = (globalThis as unknown as Record<string, unknown>)["process"];\n',
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a page indexing the global object with a template or a constant",
      "src/desktop/desktop.page.ts",
      'const KEY = "process";\nexport const a = globalThis[`process`];\nexport const b = (self as never)[KEY];\n',
      ["lumivane/no-node-in-window 2", "lumivane/no-node-in-window 3"],
    ],
    [
      "a page reading process through a constant holding the global object",
      "src/desktop/desktop.page.ts",
      "const g = globalThis as unknown as Record<string, unknown>;\nexport const p = g.process;\n",
      ["lumivane/no-node-in-window 2"],
    ],
    [
      "a page taking process out of the global object",
      "src/desktop/desktop.page.ts",
      "export const { process: p } = globalThis as unknown as { process: unknown };\n",
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a page indexing the global object with a name it computes",
      "src/desktop/desktop.page.ts",
      'const k = ["pro", "cess"].join("");\nexport const p = (globalThis as never)[k];\n',
      ["lumivane/no-node-in-window 2"],
    ],
    [
      "a page loading Node's child processes through import()",
      "src/desktop/desktop.page.ts",
      'export const run = async () => (await import("node:child_process")).spawn;\n',
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a page loading Node's file system by its bare name through import()",
      "src/desktop/desktop.page.ts",
      'export const fs = () => import("fs");\n',
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a module both sides load, loading Node's modules through import()",
      "src/store/app-features.ts",
      "export const os = () => import(`node:os`);\n",
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a page loading a computed name through import()",
      "src/desktop/desktop.page.ts",
      "export const load = (name: string) => import(name);\n",
      ["lumivane/no-node-in-window 1"],
    ],
    [
      "a page loading one of its own modules through import() and reading window globals",
      "src/desktop/desktop.page.ts",
      'export const build = () => import("./desktop-build.js");\nexport const here = window.location.href;\n',
      [],
    ],
    [
      "the main process reading its process through a cast and loading Node's modules",
      "src/store/games-changed.ts",
      'export const env = (globalThis as unknown as { process: { env: object } }).process.env;\nexport const cp = () => import("node:child_process");\n',
      [],
    ],
    [
      "a page importing the composition root",
      "src/desktop/desktop.page.ts",
      'import { startApp } from "../shell/app.js";\nexport const s = startApp;\n',
      ["lumivane/window-loads-window-side 1"],
    ],
    [
      "a window's part loading the process runner through import()",
      "src/desktop/desktop-build.ts",
      'export const r = () => import("../platform/services/process-runner.js");\n',
      ["lumivane/window-loads-window-side 1"],
    ],
    [
      "a page passing on a main-process module",
      "src/desktop/desktop.page.ts",
      'export { popupFeatures } from "../platform/page-host/chromium-host.js";\n',
      ["lumivane/window-loads-window-side 1"],
    ],
    [
      "a page naming a main-process type, the clock and the health window's page",
      "src/desktop/desktop.page.ts",
      'import type { PageHost } from "../platform/page-host/types.js";\nimport { createSystemTime } from "../platform/system-time.js";\nimport { fillHealthPage } from "../shell/health-page/health.page.js";\nexport type H = PageHost;\nexport const t = [createSystemTime, fillHealthPage];\n',
      [],
    ],
    [
      "the main process importing its own modules",
      "src/store/games-changed.ts",
      'import { startApp } from "../shell/app.js";\nexport const s = startApp;\n',
      [],
    ],
  ])("%s", async (_what, file, text, expected) => {
    expect(await flagged(file, text)).toEqual(expected);
  });
});
