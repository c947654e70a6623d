import { describe, expect, it } from "vitest";
import { FeedbackCard, MAX_CARD_TEXT, escape } from "./feedback-card.js";

describe("FeedbackCard.escape", () => {
  it.each([
    ["x|y~z", "x\\|y\\~z"],
    ["a_b (c)", "a\\_b \\(c\\)"],
    ["a\u202Eb\rc", "abc"],
    ["  \u0007  ", ""],
    ["\u0001 \u0001", ""],
    ["\u202E\t note \r\n\u0007", "note"],
    ["line\r\nnext\tcol", "line\nnext\tcol"],
    ["\\`*_{}[]()<>|~", "\\\\\\`\\*\\_\\{\\}\\[\\]\\(\\)\\<\\>\\|\\~"],
    [undefined, ""],
    [42, "42"],
  ])("%j becomes %j", (value, text) => expect(escape(value)).toBe(text));
});

describe("FeedbackCard.preview", () => {
  it("a suggestion's sections with their labels", () => {
    const p = FeedbackCard.preview({
      kind: "feature",
      title: "Compare",
      area: "Coach",
      audience: "Junglers",
      diagnostics: { appVersion: "1.2.3" },
    });
    expect(p.description).toBe("**Area**\nCoach\n\n**Who benefits**\nJunglers");
    expect(p.length).toBe("Compare".length + p.description.length);
  });

  it("a bug report ends with the system details that are not empty", () => {
    const p = FeedbackCard.preview({
      kind: "bug",
      title: "Freeze",
      description: "It froze",
      frequency: "Sometimes",
      diagnostics: { appVersion: "1.2.3", os: "Linux 6.1 (x64)", cpu: "  ", ram: "16 GB" },
    });
    expect(p.description).toBe(
      "**What happened**\nIt froze\n\n**Frequency**\nSometimes\n\n**System details**\n**App version:** 1.2.3\n**OS:** Linux 6.1 \\(x64\\)\n**Memory:** 16 GB",
    );
  });

  it("blank values drop their sections, and empty diagnostics drop theirs", () => {
    const p = FeedbackCard.preview({
      kind: "bug",
      title: "T",
      description: "D",
      expected: "  ",
      steps: "\u0007",
      workaround: "\u0001 \u0001",
      diagnostics: { os: " \u0001 ", gpu: "\u0002\n\u0003" },
    });
    expect(p.description).toBe("**What happened**\nD");
    expect(FeedbackCard.preview(null as never)).toEqual({ title: "", description: "", length: 0 });
  });
});

describe("FeedbackCard.build", () => {
  const fill = (total: number) => {
    const title = "T";
    const head = "**Problem**\n";
    return { kind: "feature", id: "r1", title, description: "x".repeat(total - 1 - head.length) };
  };

  it("exactly 4000 builds with the kind's colour and the reference", () => {
    const card = FeedbackCard.build(fill(MAX_CARD_TEXT));
    expect(card.title.length + card.description.length).toBe(4000);
    expect(card.color).toBe(0x9391e8);
    expect(card.footer).toEqual({ text: "Reference: r1" });
    expect(FeedbackCard.build({ kind: "bug", title: "a", description: "b" }).color).toBe(12946066);
  });

  it.each([
    [
      fill(4001),
      "Report is too long for one Discord card (4001/4000). Shorten the text or turn off system details. Your draft is kept.",
    ],
    [
      fill(4100),
      "Report is too long for one Discord card (4100/4000). Shorten the text or turn off system details. Your draft is kept.",
    ],
    [
      { kind: "bug", title: "*".repeat(130), description: "d" },
      "Report is too long for one Discord card (279/4000). Shorten the text or turn off system details. Your draft is kept.",
    ],
  ])("refuses %#", (metadata, message) => {
    expect(() => FeedbackCard.build(metadata)).toThrow(message);
  });

  it("is frozen and deterministic", () => {
    expect(Object.isFrozen(FeedbackCard)).toBe(true);
    const m = { kind: "bug", title: "a", description: "b|c" };
    expect(FeedbackCard.preview(m)).toEqual(FeedbackCard.preview(m));
  });
});
