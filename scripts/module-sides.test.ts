import { afterEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ESLint } from "eslint";
import { moduleSides, runtimeImports } from "./module-sides.mjs";

const repo = path.resolve(import.meta.dirname, "..");

describe("runtimeImports", () => {
  it.each([
    ['import { a } from "./a.js";', ["./a.js"]],
    ['import type { A } from "./a.js";', []],
    ['import { type A, type B } from "./a.js";', []],
    ['import { type A, b } from "./a.js";', ["./a.js"]],
    ['import "./side-effect.js";', ["./side-effect.js"]],
    ['export { a } from "./a.js";', ["./a.js"]],
    ['export type { A } from "./a.js";', []],
    ['export * from "./all.js";', ["./all.js"]],
    ['const m = await import("./later.js");', ["./later.js"]],
  ])("%s loads %o", (text, expected) => {
    expect(runtimeImports(text)).toEqual(expected);
  });
});

describe("moduleSides", () => {
  let dir = "";
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  it("sorts modules by the side that loads them, following only run-time imports", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "sides-"));
    const files: Record<string, string> = {
      "src/shell/main.ts": 'import { shared } from "../store/shared.js";\nimport "./own.js";\n',
      "src/shell/own.ts": "export const own = 1;\n",
      "src/store/shared.ts": "export const shared = 1;\n",
      "src/desktop/desktop.page.ts":
        'import { shared } from "../store/shared.js";\nimport { part } from "./part.js";\nimport type { Own } from "./types-only.js";\n',
      "src/desktop/part.ts": "export const part = 1;\n",
      "src/desktop/types-only.ts": "export type Own = 1;\n",
      "src/desktop/part.test.ts": 'import { part } from "./part.js";\n',
    };
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    expect(Object.fromEntries(moduleSides(dir))).toEqual({
      "src/shell/main.ts": "main",
      "src/shell/own.ts": "main",
      "src/store/shared.ts": "both",
      "src/desktop/desktop.page.ts": "page",
      "src/desktop/part.ts": "page",
      // Only named in types, so no window loads it.
      "src/desktop/types-only.ts": "main",
    });
  });
});

describe("a window's import of a main-process module", () => {
  let dir = "";
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  it("leaves the module on its own side, so lint refuses the import and not the module", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "sides-"));
    const files: Record<string, string> = {
      "src/shell/main.ts": 'import { run } from "../platform/services/runner.js";\n',
      "src/platform/services/runner.ts": "export const run = process.pid;\n",
      "src/platform/system-time.ts": "export const now = () => 1;\n",
      "src/shell/health-page/health.page.ts": 'import { view } from "./view.js";\n',
      "src/shell/health-page/view.ts": "export const view = 1;\n",
      "src/desktop/desktop.page.ts":
        'import { run } from "../platform/services/runner.js";\nimport { now } from "../platform/system-time.js";\n',
    };
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    expect(Object.fromEntries(moduleSides(dir))).toEqual({
      "src/shell/main.ts": "main",
      "src/platform/services/runner.ts": "main",
      "src/platform/system-time.ts": "page",
      "src/shell/health-page/health.page.ts": "page",
      "src/shell/health-page/view.ts": "page",
      "src/desktop/desktop.page.ts": "page",
    });
  });
});

describe("each side's globals in lint", () => {
  const eslint = new ESLint({ cwd: repo });
  async function globalsFlagged(file: string, text: string): Promise<string[]> {
    const [result] = await eslint.lintText(text, { filePath: path.join(repo, file) });
    return result.messages
      .filter((m) =>
        ["no-restricted-globals", "@typescript-eslint/no-restricted-imports"].includes(
          m.ruleId ?? "",
        ),
      )
      .map((m) => /^'([^']+)'|`([^`]+)`/.exec(m.message)?.slice(1).find(Boolean) ?? m.message);
  }

  it.each([
    [
      "a page using Node's process",
      "src/desktop/desktop.page.ts",
      "export const a = process.pid;\n",
      ["process"],
    ],
    [
      "a page using the document",
      "src/desktop/desktop.page.ts",
      "export const a = document.title;\n",
      [],
    ],
    [
      "the main process using the document",
      "src/shell/app.ts",
      "export const a = document.title;\n",
      ["document"],
    ],
    [
      "the main process using window storage",
      "src/shell/app.ts",
      "export const a = localStorage;\n",
      ["localStorage"],
    ],
    [
      "the main process using Buffer",
      "src/shell/app.ts",
      'export const a = Buffer.from("x");\n',
      [],
    ],
    [
      "a shared module using a timer",
      "src/store/input-stats.ts",
      "export const a = setTimeout;\n",
      ["setTimeout"],
    ],
    [
      "a shared module using the console",
      "src/store/input-stats.ts",
      "export const a = console;\n",
      ["console"],
    ],
    [
      "a shared module using the window",
      "src/store/input-stats.ts",
      "export const a = window;\n",
      ["window"],
    ],
    [
      "a shared module using Node's process",
      "src/store/input-stats.ts",
      "export const a = process;\n",
      ["process"],
    ],
    [
      "a shared module parsing an address",
      "src/store/input-stats.ts",
      'export const a = new URL("https://x.example");\n',
      [],
    ],
    [
      "a shared module using the language's own",
      "src/store/input-stats.ts",
      "export const a = new Map([[1, Math.max(1, 2)]]);\n",
      [],
    ],
    [
      "a page loading Node's file system",
      "src/desktop/desktop.page.ts",
      'import fs from "node:fs";\nexport const a = fs;\n',
      ["node:fs"],
    ],
    [
      "a shared module loading Node's paths",
      "src/store/input-stats.ts",
      'import path from "path";\nexport const a = path;\n',
      ["path"],
    ],
    [
      "a shared module naming a type of Node's",
      "src/store/input-stats.ts",
      'import type { Stats } from "node:fs";\nexport type A = Stats;\n',
      [],
    ],
    [
      "the main process loading Node's file system",
      "src/shell/app.ts",
      'import fs from "node:fs";\nexport const a = fs;\n',
      [],
    ],
  ])("%s", async (_what, file, text, expected) => {
    expect(await globalsFlagged(file, text)).toEqual(expected);
  });
});
