import { afterEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// The layer rules of .dependency-cruiser.cjs, run by the lint step as the test command runs
// them, over a small tree of their own with one planted dependency at a time.
const repo = path.resolve(import.meta.dirname, "..");
const depcruise = path.join(repo, "node_modules", ".bin", "depcruise");

const BASE: Record<string, string> = {
  "src/contract/contract.ts": "export interface AppApi { ping(): Promise<string> }\n",
  "src/platform/host.ts":
    'import type { AppApi } from "../contract/contract.js";\nexport type Api = AppApi;\n',
  "src/shell/app.ts": "export const startApp = () => 1;\n",
  "src/shell/health/input-health-cards.ts": "export const cards = 1;\n",
  "src/desktop/desktop.page.ts":
    'import { cards } from "../shell/health/input-health-cards.js";\nexport const page = cards;\n',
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
  fs.copyFileSync(
    path.join(repo, ".dependency-cruiser.cjs"),
    path.join(dir, ".dependency-cruiser.cjs"),
  );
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
  ])("fail on %s, naming the rule and both files", (_what, planted, rule, files) => {
    const { code, out } = cruise(planted);
    expect(code).not.toBe(0);
    expect(out).toContain(`error ${rule}: ${files}`);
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
