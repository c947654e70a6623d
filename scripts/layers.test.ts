import { afterEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";

// The layer rules of .dependency-cruiser.cjs, run by the lint step as the test command runs
// them, over a small tree of their own with one planted dependency at a time.
const repo = path.resolve(import.meta.dirname, "..");
const depcruise = path.join(repo, "node_modules", ".bin", "depcruise");

const BASE: Record<string, string> = {
  "src/contract/contract.ts": "export interface AppApi { ping(): Promise<string> }\n",
  "src/platform/host.ts":
    'import type { AppApi } from "../contract/contract.js";\nexport type Api = AppApi;\n',
  "src/shell/app.ts": "export const startApp = () => 1;\n",
  "src/desktop/input-health-cards.ts": "export const cards = 1;\n",
  "src/desktop/desktop.page.ts":
    'import { cards } from "./input-health-cards.js";\nexport const page = cards;\n',
  "src/shell/health-page/health.page.ts":
    'import { cards } from "../../desktop/input-health-cards.js";\nexport const page = cards;\n',
  "src/desktop/helpers.ts": "export const helper = 1;\n",
  "src/review/model.ts": "export const model = 1;\n",
};

let dir = "";
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = "";
});

function cruise(extra: Record<string, string>): { code: number; out: string } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "layers-"));
  for (const [file, text] of Object.entries({ ...BASE, ...extra })) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  for (const file of [".dependency-cruiser.cjs", "scripts/window-places.cjs"]) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(repo, file), path.join(dir, file));
  }
  fs.writeFileSync(
    path.join(dir, "tsconfig.json"),
    JSON.stringify({
      compilerOptions: { module: "ESNext", moduleResolution: "Bundler" },
      include: ["src"],
    }),
  );
  try {
    const out = execFileSync(
      depcruise,
      ["src", "--config", ".dependency-cruiser.cjs", "--output-type", "err"],
      {
        cwd: dir,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
        // The rules read the tree with the project's own TypeScript.
        env: { ...process.env, NODE_PATH: path.join(repo, "node_modules") },
      },
    );
    return { code: 0, out };
  } catch (err) {
    const e = err as { status: number; stdout: string; stderr: string };
    return { code: e.status, out: `${e.stdout}${e.stderr}` };
  }
}

describe("the layer rules", () => {
  it("pass the tree without a planted dependency", () => {
    const { code, out } = cruise({});
    expect(out).toContain("no dependency violations");
    expect(code).toBe(0);
  });

  it.each([
    [
      "a page importing the composition root",
      {
        "src/desktop/desktop.page.ts":
          'import { startApp } from "../shell/app.js";\nexport const page = startApp;\n',
      },
      "main-process-modules-stay-in-the-shell",
      "src/desktop/desktop.page.ts → src/shell/app.ts",
    ],
    [
      "the contract importing a subsystem",
      {
        "src/contract/contract.ts":
          'import type { model } from "../review/model.js";\nexport type M = typeof model;\n',
      },
      "contract-is-the-ground-floor",
      "src/contract/contract.ts → src/review/model.ts",
    ],
    [
      "the platform importing a subsystem",
      {
        "src/platform/host.ts":
          'import { helper } from "../desktop/helpers.js";\nexport const h = helper;\n',
      },
      "platform-knows-no-subsystem",
      "src/platform/host.ts → src/desktop/helpers.ts",
    ],
    [
      "a page reaching the shell's main-process side through a neighbour",
      {
        "src/desktop/helpers.ts":
          'import type { Hidden } from "../shell/secret.js";\nexport type H = Hidden;\n',
        "src/shell/secret.ts": "export type Hidden = 1;\n",
        "src/desktop/desktop.page.ts":
          'import type { H } from "./helpers.js";\nexport type P = H;\n',
      },
      "pages-reach-only-the-shell-page-side",
      "src/desktop/desktop.page.ts → src/shell/secret.ts",
    ],
    [
      "two modules loading each other",
      {
        "src/review/model.ts":
          'import { helper } from "./other.js";\nexport const model = helper;\n',
        "src/review/other.ts":
          'import { model } from "./model.js";\nexport const helper = 1;\nexport const again = () => model;\n',
      },
      "no-runtime-circle",
      "src/review/model.ts",
    ],
    [
      "two folders whose types refer to each other",
      {
        "src/review/model.ts":
          'import type { H } from "../desktop/helpers.js";\nexport type M = H | 1;\n',
        "src/desktop/helpers.ts":
          'import type { M } from "../review/model.js";\nexport type H = M | 2;\n',
      },
      "no-circle-across-folders",
      "src/desktop/helpers.ts",
    ],
    [
      "a subsystem importing the main process's guard",
      {
        "src/shell/ipc-security.ts": "export const guard = 1;\n",
        "src/cloud/vod-uploader.ts":
          'import { guard } from "../shell/ipc-security.js";\nexport const up = guard;\n',
      },
      ["cloud-imports-only-lower-floors", "main-process-modules-stay-in-the-shell"],
      "src/cloud/vod-uploader.ts → src/shell/ipc-security.ts",
    ],
    [
      "a page importing a Node-only platform module",
      {
        "src/platform/services/trash.ts": "export const trash = 1;\n",
        "src/desktop/desktop.page.ts":
          'import { trash } from "../platform/services/trash.js";\nexport const page = trash;\n',
      },
      "pages-reach-only-the-platform-page-side",
      "src/desktop/desktop.page.ts → src/platform/services/trash.ts",
    ],
    [
      "a page reaching a Node-only platform module through a neighbour",
      {
        "src/platform/services/trash.ts": "export const trash = 1;\n",
        "src/desktop/helpers.ts":
          'import { trash } from "../platform/services/trash.js";\nexport const helper = trash;\n',
        "src/desktop/desktop.page.ts":
          'import { helper } from "./helpers.js";\nexport const page = helper;\n',
      },
      "pages-reach-only-the-platform-page-side",
      "src/desktop/desktop.page.ts → src/platform/services/trash.ts",
    ],
    [
      "a bottom floor importing a top one",
      {
        "src/desktop/page-helpers.ts": "export const el = 1;\n",
        "src/store/format.ts":
          'import { el } from "../desktop/page-helpers.js";\nexport const format = el;\n',
      },
      "store-imports-only-lower-floors",
      "src/store/format.ts → src/desktop/page-helpers.ts",
    ],
    [
      "a subsystem importing a subsystem on its own floor",
      {
        "src/trails/trail.ts": "export const trail = 1;\n",
        "src/review/model.ts":
          'import { trail } from "../trails/trail.js";\nexport const model = trail;\n',
      },
      "review-imports-only-lower-floors",
      "src/review/model.ts → src/trails/trail.ts",
    ],
    [
      "a folder's module importing the replay window's composition code",
      {
        "src/replay/replay.page.ts": "export const page = 1;\n",
        "src/compare/compare-core.ts":
          'import { page } from "../replay/replay.page.js";\nexport const core = page;\n',
      },
      "window-entries-stand-on-top",
      "src/compare/compare-core.ts → src/replay/replay.page.ts",
    ],
    [
      "a module beside a window's globals importing the folder above it",
      {
        "src/replay/replay-seek.ts": "export const seek = 1;\n",
        "src/compare/compare-core.ts":
          'import { seek } from "../replay/replay-seek.js";\nexport const core = seek;\n',
      },
      "compare-imports-only-lower-floors",
      "src/compare/compare-core.ts → src/replay/replay-seek.ts",
    ],
    [
      "two folders importing each other, one of them by types only",
      {
        "src/review/model.ts":
          'import type { H } from "../desktop/helpers.js";\nexport type M = H | 1;\n',
        "src/desktop/cards.ts":
          'import { model } from "../review/model.js";\nexport const cards = model;\n',
      },
      "no-two-way-folders",
      "src/review/model.ts → src/desktop/helpers.ts",
    ],
    [
      "a page importing a browser-test helper",
      {
        "e2e/helpers.ts": "export const drive = 1;\n",
        "src/desktop/desktop.page.ts":
          'import { drive } from "../../e2e/helpers.js";\nexport const page = drive;\n',
      },
      "window-entries-assemble-only-the-app",
      "src/desktop/desktop.page.ts → e2e/helpers.ts",
    ],
    [
      "a folder's test fakes importing a floor above it",
      {
        "src/store/store-test-support.ts":
          'import { helper } from "../desktop/helpers.js";\nexport const fake = helper;\n',
      },
      "store-imports-only-lower-floors",
      "src/store/store-test-support.ts → src/desktop/helpers.ts",
    ],
    [
      "a folder that has no floor",
      {
        "src/gadgets/gadget.ts":
          'import { model } from "../review/model.js";\nexport const gadget = model;\n',
      },
      "every-folder-has-a-floor",
      "src/gadgets/gadget.ts → src/review/model.ts",
    ],
    [
      "the app importing a browser-test helper",
      {
        "e2e/helpers.ts": "export const drive = 1;\n",
        "src/review/model.ts":
          'import { drive } from "../../e2e/helpers.js";\nexport const model = drive;\n',
      },
      "src-imports-no-browser-test-or-benchmark",
      "src/review/model.ts → e2e/helpers.ts",
    ],
    [
      "a unit test importing a benchmark",
      {
        "bench/figures.ts": "export const figures = 1;\n",
        "src/review/model.test.ts":
          'import { figures } from "../../bench/figures.js";\nexport const t = figures;\n',
      },
      "src-imports-no-browser-test-or-benchmark",
      "src/review/model.test.ts → bench/figures.ts",
    ],
    [
      "the contract importing Node's file system",
      {
        "src/contract/contract.ts":
          'import fs from "node:fs";\nexport const read = fs.readFileSync;\nexport interface AppApi { ping(): Promise<string> }\n',
      },
      "contract-is-the-ground-floor",
      // The tool names Node's modules without their `node:` prefix.
      "src/contract/contract.ts → fs",
    ],
    [
      "the contract importing a package's types",
      {
        "src/contract/contract.ts":
          'import type { Page } from "playwright-core";\nexport interface AppApi { page(): Promise<Page> }\n',
      },
      "contract-is-the-ground-floor",
      "src/contract/contract.ts → playwright-core",
    ],
  ])("fail on %s, naming the rule and both files", (_what, planted, rules, files) => {
    const { code, out } = cruise(planted);
    expect(code).not.toBe(0);
    for (const rule of [rules].flat()) expect(out).toContain(`error ${rule}: ${files}`);
  });

  it.each(["boot.ts", "ipc-security.ts", "memory-profiler.ts", "library/library-guard.ts"])(
    "keep src/shell/%s to the main process",
    (file) => {
      const { code, out } = cruise({
        [`src/shell/${file}`]: "export const own = 1;\n",
        "src/review/model.ts": `import { own } from "../shell/${file.replace(/\.ts$/, ".js")}";\nexport const model = own;\n`,
      });
      expect(code).not.toBe(0);
      expect(out).toContain(
        `error main-process-modules-stay-in-the-shell: src/review/model.ts → src/shell/${file}`,
      );
    },
  );

  it("let a window's entry modules import any folder below the main process", () => {
    const { code, out } = cruise({
      "src/replay/replay-seek.ts": "export const seek = 1;\n",
      "src/study/pro-stats.ts": "export const stats = 1;\n",
      "src/study/pro-stats.global.ts":
        'import { stats } from "./pro-stats.js";\nexport const installed = stats;\n',
      "src/compare/replay-compare.global.ts":
        'import { seek } from "../replay/replay-seek.js";\nimport { installed } from "../study/pro-stats.global.js";\nexport const compare = [seek, installed];\n',
    });
    expect(out).toContain("no dependency violations");
    expect(code).toBe(0);
  });

  it("name each import of two folders that import each other, both ways", () => {
    const { code, out } = cruise({
      "src/review/model.ts":
        'import { helper } from "../desktop/helpers.js";\nexport const model = helper;\n',
      "src/desktop/cards.ts":
        'import { model } from "../review/model.js";\nexport const cards = model;\n',
    });
    expect(code).not.toBe(0);
    expect(out).toContain("error no-two-way-folders: src/review/model.ts → src/desktop/helpers.ts");
    expect(out).toContain("error no-two-way-folders: src/desktop/cards.ts → src/review/model.ts");
  });

  it("leave an entry module out of the folders that import each other", () => {
    const { code, out } = cruise({
      "src/review/model.ts":
        'import { helper } from "../desktop/helpers.js";\nexport const model = helper;\n',
      "src/review/review.global.ts":
        'import { model } from "./model.js";\nexport const g = model;\n',
      "src/desktop/desktop.page.ts":
        'import { g } from "../review/review.global.js";\nexport const page = g;\n',
    });
    expect(out).not.toContain("no-two-way-folders");
    expect(code).not.toBe(0);
  });

  it("list a type-only circle inside one folder without failing", () => {
    const { code, out } = cruise({
      "src/review/model.ts": 'import type { O } from "./other.js";\nexport type M = O | 1;\n',
      "src/review/other.ts": 'import type { M } from "./model.js";\nexport type O = M | 2;\n',
    });
    expect(out).toContain("warn type-circle-in-one-folder");
    expect(out).not.toMatch(/\berror\b/);
    expect(code).toBe(0);
  });
});

describe("the floor table", () => {
  const { FLOORS, PAGE_ENTRIES } = createRequire(import.meta.url)(
    path.join(repo, ".dependency-cruiser.cjs"),
  ).floors as { FLOORS: string[][]; PAGE_ENTRIES: string };
  const readme = fs.readFileSync(path.join(repo, "README.md"), "utf8");

  it("is the list of floors the README's layout gives", () => {
    // Each numbered item with its indented continuation lines.
    const listed = [...readme.matchAll(/^\d+\. (.*(?:\n {3,}.*)*)$/gm)]
      .map((m) => [...m[1].matchAll(/`src\/([a-z-]+)\/`/g)].map((f) => f[1]))
      .filter((folders) => folders.length > 0);
    expect(listed).toEqual(FLOORS);
  });

  it("puts the same entry modules on the top floor as the README", () => {
    const item = /^17\. (.*(?:\n {3,}.*)*)$/m.exec(readme)?.[1] ?? "";
    const named = [...item.matchAll(/`\*\.([a-z]+)\.ts`/g)].map((m) => m[1]);
    expect(new RegExp(PAGE_ENTRIES).source).toBe("\\.(page|global|script|worker)\\.ts$");
    expect(named).toEqual(["page", "global", "script", "worker"]);
  });

  it("names every folder's test fakes one way, NAME-test-support.ts", () => {
    const odd = execFileSync("git", ["ls-files", "src", "sim"], { cwd: repo, encoding: "utf8" })
      .split("\n")
      .filter((f) => /test-support/.test(f) && !/\/[a-z0-9-]+-test-support(\.test)?\.ts$/.test(f));
    expect(odd).toEqual([]);
  });

  it("puts every folder of src/ on a floor", () => {
    const tree = fs
      .readdirSync(path.join(repo, "src"), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    expect([...FLOORS.flat()].sort()).toEqual(tree);
  });
});
