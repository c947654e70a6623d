// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  AI_COACH_ONLY_CSS,
  AppFeatures,
  applyAiCoachAttribute,
  builtFeatures,
} from "./app-features.js";
import { NOTES, ReleaseNotes, whatsNew } from "./release-notes.js";
import { installAppFeatures } from "./app-features.global.js";

describe("release switches", () => {
  it("hold the assistant back and cannot be changed at run time", () => {
    expect(AppFeatures.aiCoach).toBe(false);
    expect(() => ((AppFeatures as { aiCoach: boolean }).aiCoach = true)).toThrow();
    expect(AppFeatures.aiCoach).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [{ aiCoach: "true" }, false],
    [{ aiCoach: 1 }, false],
    [{ aiCoach: true }, true],
  ])("a build's compiled table %j turns the assistant on: %s", (compiled, on) => {
    const table = builtFeatures(compiled);
    expect(table).toEqual({ aiCoach: on });
    expect(Object.isFrozen(table)).toBe(true);
  });

  it("mark the page root and hide assistant-only elements", () => {
    document.body.innerHTML = `<button data-ai-coach-only id="coach">Coach</button><p id="p">x</p>`;
    installAppFeatures(document);
    const g = globalThis as unknown as { AppFeatures: unknown; ReleaseNotes: unknown };
    expect(g.AppFeatures).toBe(AppFeatures);
    expect(g.ReleaseNotes).toBe(ReleaseNotes);
    expect(document.documentElement.getAttribute("data-ai-coach")).toBe("false");
    const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display;
    expect(shown("coach")).toBe("none");
    expect(shown("p")).not.toBe("none");
    applyAiCoachAttribute(document.documentElement, { aiCoach: true });
    // The rule's own selector stops matching once the root says "true".
    const hiddenBy = AI_COACH_ONLY_CSS.slice(0, AI_COACH_ONLY_CSS.indexOf("{")).trim();
    expect(document.querySelectorAll(hiddenBy)).toHaveLength(0);
    applyAiCoachAttribute(document.documentElement);
    expect(document.querySelectorAll(hiddenBy)).toHaveLength(1);
    expect(document.querySelectorAll("#lv-ai-coach-only")).toHaveLength(1);
    installAppFeatures(document);
    expect(document.querySelectorAll("#lv-ai-coach-only")).toHaveLength(1);
    expect(AI_COACH_ONLY_CSS).toContain("[data-ai-coach-only]");
  });
});

describe("whatsNew", () => {
  it.each<[string | null, string | null, readonly string[] | null]>([
    ["1.5.9", "1.5.8", ["Server optimizations and behind-the-scenes reliability fixes."]],
    ["1.5.9", null, null],
    ["1.5.9", "", null],
    ["1.5.9", "1.5.9", null],
    ["", "1.5.8", null],
    ["9.9.9", "1.5.8", null],
    ["toString", "1.5.8", null],
    ["1.5.5", "1.5.4", NOTES["1.5.5"]],
  ])("whatsNew(%j, %j)", (version, seen, notes) => {
    expect(whatsNew(version, seen)).toEqual(notes ? { version, notes } : null);
  });

  it("has notes for every listed version", () => {
    expect(Object.keys(NOTES)).toEqual(["1.5.9", "1.5.8", "1.5.7", "1.5.6", "1.5.5"]);
    expect(NOTES["1.5.8"]).toHaveLength(4);
    expect(NOTES["1.5.7"]).toHaveLength(6);
  });
});
