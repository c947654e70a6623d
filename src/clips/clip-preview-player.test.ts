import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPreviewPlayer } from "./clip-preview-player.js";
import { newEditorState, type LocalClipsCtx } from "./local-clips-state.js";
import { buildMergeEditor } from "./merge-editor-markup.js";

/** The preview player over a merge order of two clips, its screens' slides recorded. */
function setup() {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const modal = doc.createElement("div");
  doc.body.appendChild(modal);
  const parts = buildMergeEditor(modal);
  const slides: { screen: number; keyframes: unknown; options: KeyframeAnimationOptions }[] = [];
  parts.screens.forEach((v, screen) => {
    v.animate = ((keyframes: unknown, options: KeyframeAnimationOptions) => {
      slides.push({ screen, keyframes, options });
      return { cancel() {} } as Animation;
    }) as never;
    v.getAnimations = () => [];
    v.play = () => Promise.resolve();
    // The standby has read the clip's metadata, so the cut can slide.
    Object.defineProperty(v, "readyState", { value: 1 });
  });
  const ed = newEditorState();
  ed.seq = ["/c/a.mp4", "/c/b.mp4"];
  const ctx = {
    doc,
    ed,
    page: {
      appAPI: { getVideoFileUrl: (p: string) => Promise.resolve(`http://media.test${p}`) },
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
      requestAnimationFrame: () => 0,
      cancelAnimationFrame: () => {},
    },
    clipAt: () => ({ durationSec: 5 }),
    editor: { renderEditor() {}, renderFooter() {}, isOpen: () => true },
  } as unknown as LocalClipsCtx;
  installPreviewPlayer(ctx, parts);
  return { ctx, ed, parts, slides, win };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the preview's cut between two clips", () => {
  it("slides the prepared clip in over 400 ms and finishes the slide at 420 ms", async () => {
    const t = setup();
    await t.ctx.player.playFrom("/c/a.mp4");
    await vi.waitFor(() => expect(t.ed.next).toBe("/c/b.mp4"));
    const [first, second] = t.parts.screens;
    first.dispatchEvent(new t.win.Event("ended") as unknown as Event);
    expect(t.slides).toEqual([
      {
        screen: 1,
        keyframes: [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
        options: { duration: 400, easing: "cubic-bezier(0.33, 1, 0.68, 1)" },
      },
    ]);
    expect(t.ed).toMatchObject({ current: "/c/b.mp4", screen: 1, sliding: true });
    vi.advanceTimersByTime(419);
    expect(t.ed.sliding).toBe(true);
    expect(first.getAttribute("src")).toBe("http://media.test/c/a.mp4");
    vi.advanceTimersByTime(1);
    expect(t.ed.sliding).toBe(false);
    // The outgoing screen is hidden and released; the incoming one stays.
    expect(first.getAttribute("src")).toBeNull();
    expect(first.classList.contains("on")).toBe(false);
    expect(second.classList.contains("sliding")).toBe(false);
  });
});
