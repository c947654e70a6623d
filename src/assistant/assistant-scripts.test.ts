import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ASSISTANT_SCRIPTS, loadAssistantScripts } from "./assistant-scripts.js";

const here = path.dirname(fileURLToPath(import.meta.url));

/** A document whose scripts "run" on the next turn: setting their global unless told to fail. */
function fakeDocument(scope: Record<string, unknown>, failing: string | null = null) {
  const added: string[] = [];
  const doc = {
    head: {
      appendChild(el: any) {
        added.push(el.src);
        setTimeout(() => {
          const file = el.src.replace(/\.js$/, "");
          if (file === failing) return el.onerror();
          const script = ASSISTANT_SCRIPTS.find((s) => s.file === file)!;
          scope[script.global] = {};
          el.onload();
        }, 0);
      },
    },
    createElement: () => ({ dataset: {} }) as HTMLScriptElement,
  };
  return { doc, added };
}

describe("the assistant window's switch-on scripts", () => {
  it("each has its bundle entry and sets a global of its own", () => {
    for (const s of ASSISTANT_SCRIPTS)
      expect(existsSync(path.join(here, "scripts", `${s.file}.script.ts`)), s.file).toBe(true);
    expect(new Set(ASSISTANT_SCRIPTS.map((s) => s.global)).size).toBe(ASSISTANT_SCRIPTS.length);
  });

  it("adds none of them while the switch is off", async () => {
    const scope: Record<string, unknown> = {};
    const { doc, added } = fakeDocument(scope);
    expect(await loadAssistantScripts(doc, scope, { aiCoach: false })).toEqual({
      loaded: [],
      failed: null,
    });
    expect(added).toEqual([]);
  });

  it("adds each only after the one before it ran, in the list's order", async () => {
    const scope: Record<string, unknown> = {};
    const { doc, added } = fakeDocument(scope);
    const result = await loadAssistantScripts(doc, scope, { aiCoach: true });
    expect(result).toEqual({ loaded: ASSISTANT_SCRIPTS.map((s) => s.file), failed: null });
    expect(added).toEqual(ASSISTANT_SCRIPTS.map((s) => `${s.file}.js`));
  });

  it("stops at the first that fails to load or to set its global", async () => {
    const scope: Record<string, unknown> = {};
    const third = ASSISTANT_SCRIPTS[2].file;
    const { doc, added } = fakeDocument(scope, third);
    expect(await loadAssistantScripts(doc, scope, { aiCoach: true })).toEqual({
      loaded: ASSISTANT_SCRIPTS.slice(0, 2).map((s) => s.file),
      failed: third,
    });
    expect(added).toHaveLength(3);

    const silent = { ...fakeDocument({}).doc };
    const unset = await loadAssistantScripts(silent, {}, { aiCoach: true });
    expect(unset).toEqual({ loaded: [], failed: ASSISTANT_SCRIPTS[0].file });
  });
});

describe("a build with its own switch table", () => {
  it("is refused into dist/", async () => {
    const root = path.resolve(here, "../..");
    const { buildAll } = (await import(path.join(root, "scripts", "build.mjs"))) as {
      buildAll(o: object): Promise<void>;
    };
    for (const outDir of [path.join(root, "dist"), path.join(root, "dist", "x")])
      await expect(buildAll({ quiet: true, outDir, features: { aiCoach: true } })).rejects.toThrow(
        /not dist/,
      );
  });
});
