import { describe, expect, it } from "vitest";
import captured from "../../sim/launcher/fixtures/champ-select-session.custom-solo-2024.json";
import { createDraftPage } from "./draft-test-support.js";

describe("live draft overlay", () => {
  it.each([
    [4200, "5", "urgent"],
    [5001, "6", "warning"],
    [10000, "10", "warning"],
    [10001, "11", ""],
    [400, "1", "urgent"],
    [0, "--", ""],
    [-300, "--", ""],
  ])("a time left of %i ms shows %j %s", (ms, shown, look) => {
    const w = createDraftPage();
    w.page.csUpdateTimer({ phase: "BAN_PICK", timeLeftInPhase: ms });
    expect(w.text("#csSeconds")).toBe(shown);
    expect(w.text("#csPillSeconds")).toBe(shown);
    const box = w.$("#csTimer");
    expect(box.classList.contains("urgent")).toBe(look === "urgent");
    expect(box.classList.contains("warning")).toBe(look === "warning");
    expect(w.$("#csPillSeconds").classList.contains("urgent")).toBe(look === "urgent");
  });

  it.each([
    ["BAN_PICK", "PICK/BAN"],
    ["PLANNING", "DECLARE"],
    ["FINALIZATION", "FINALIZE"],
    ["GAME_STARTING", "LOADING"],
    ["SOMETHING_NEW", "SOMETHING_NEW"],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["", "--"],
  ])("phase %j reads %j, in the pill too", (phase, label) => {
    const w = createDraftPage();
    w.page.csUpdateTimer({ phase, timeLeftInPhase: 20000 });
    expect(w.text("#csPhase")).toBe(label);
    expect(w.text("#csPillPhase")).toBe(label);
  });

  it("reads the real client's adjusted time left", () => {
    const w = createDraftPage();
    w.push.session(captured);
    expect(w.text("#csSeconds")).toBe("90");
  });

  it("holds the content it covers still at its top while shown, and gives its place back when folded", () => {
    const w = createDraftPage();
    const centre = w.$("#centre");
    centre.scrollTop = 240;
    const kept = centre.scrollTop;
    w.push.start();
    // One scrollbar: the draft's own; the library under it neither scrolls nor shows one.
    expect(centre.classList.contains("cs-covered")).toBe(true);
    expect(centre.scrollTop).toBe(0);
    w.$("#csMinimize").click();
    expect(centre.classList.contains("cs-covered")).toBe(true); // still fading out
    w.advance(200);
    expect(centre.classList.contains("cs-covered")).toBe(false);
    expect(centre.scrollTop).toBe(kept);
    w.$("#csPill").click();
    expect(centre.classList.contains("cs-covered")).toBe(true);
    w.push.end();
    expect(centre.classList.contains("cs-covered")).toBe(false);
  });

  it("folds with a 200 ms fade, and the pill within it keeps the overlay open", () => {
    const w = createDraftPage();
    const overlay = w.$("#champSelectOverlay");
    const pill = w.$("#csPill");
    w.$("#csMinimize").click();
    expect([overlay.hidden, pill.hidden]).toEqual([true, true]); // no draft: nothing to fold
    w.push.start();
    expect(w.logs).toContain("[ChampSelect] Started");
    expect(overlay.hidden).toBe(false);
    expect(overlay.classList.contains("cs-live")).toBe(true);
    w.$("#csMinimize").click();
    expect(overlay.classList.contains("cs-folding")).toBe(true);
    expect(pill.hidden).toBe(false);
    w.advance(150);
    pill.click();
    w.advance(500);
    expect([overlay.hidden, pill.hidden]).toEqual([false, true]);
    w.$("#csMinimize").click();
    w.advance(200);
    expect([overlay.hidden, pill.hidden]).toEqual([true, false]);
    expect(overlay.classList.contains("cs-live")).toBe(true);
    w.push.end();
    expect([overlay.hidden, pill.hidden]).toEqual([true, true]);
    expect(overlay.classList.contains("cs-live")).toBe(false);
    expect(w.logs).toContain("[ChampSelect] Ended");
    w.push.start();
    expect([overlay.hidden, pill.hidden]).toEqual([false, true]);
  });

  it("a start over the Study view returns to the library; pushes run the current globals", () => {
    const w = createDraftPage();
    w.page.appMode = "study";
    w.push.start();
    expect(w.page.storedMode).toBe("library");
    const seen: unknown[] = [];
    w.page.csHandleUpdate = (s: unknown) => seen.push(s); // as the timing wrapper replaces it
    w.push.session({ timer: { phase: "BAN_PICK" } });
    expect(seen).toHaveLength(1);
  });
});
