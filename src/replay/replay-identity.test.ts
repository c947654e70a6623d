import { describe, expect, it } from "vitest";
import { createTestPlayer } from "./replay-test-support.js";
import {
  renderReplayIdentity,
  splashCandidates,
  type IdentityChampion,
} from "./replay-identity.js";

const champion: IdentityChampion = {
  getIconUrl: (n) => `icon/${n}.png`,
  getCenteredSplashUrl: (n, s = 0) => `centered/${n}_${s}.jpg`,
  getSplashArtUrl: (n, s = 0) => (s === 7 ? "" : `splash/${n}_${s}.jpg`),
};

function paint(game: Parameters<typeof renderReplayIdentity>[0], loads: (url: string) => boolean) {
  const { doc } = createTestPlayer({ autoInit: false });
  const probed: string[] = [];
  renderReplayIdentity(game, {
    document: doc,
    champion: () => champion,
    probeImage: async (url) => {
      probed.push(url);
      return loads(url);
    },
    locale: "en-US",
  });
  const text = (id: string) => {
    const el = doc.getElementById(id)!;
    return el.hidden ? null : el.textContent;
  };
  return { doc, probed, text };
}

describe("title-bar identity", () => {
  it("shows name, mode and date, outcome and the score", async () => {
    const { text, doc } = paint(
      {
        id: "g",
        champion: "Ahri",
        gameMode: "CLASSIC",
        timestamp: Date.UTC(2026, 2, 5, 14, 7),
        win: false,
        kills: 0,
        deaths: 0,
        assists: 0,
      },
      () => false,
    );
    expect(text("titleGameName")).toBe("Ahri");
    expect(text("titleGameMeta")).toMatch(/^CLASSIC · Mar 5, \d{1,2}:07/);
    expect(text("titleGameOutcome")).toBe("LOSS");
    expect(doc.getElementById("titleGameOutcome")!.classList.contains("loss")).toBe(true);
    expect(text("titleGameKda")).toBe("0 / 0 / 0");
    expect(doc.getElementById("titleGame")!.hidden).toBe(false);
  });

  it("shows no chip without a result and no score without all three counts", () => {
    const { text } = paint({ id: "g", champion: "Ahri", kills: 3 }, () => false);
    expect(text("titleGameOutcome")).toBeNull();
    expect(text("titleGameKda")).toBeNull();
  });

  it("does nothing without a champion", () => {
    const { doc } = paint({ id: "g" }, () => true);
    expect(doc.getElementById("titleGame")!.hidden).toBe(true);
  });

  it.each([
    [0, ["centered/Ahri_0.jpg", "splash/Ahri_0.jpg"]],
    [7, ["centered/Ahri_7.jpg", "centered/Ahri_0.jpg", "splash/Ahri_0.jpg"]],
  ])("skin %d tries %o in order", (skin, expected) => {
    expect(splashCandidates(champion, "Ahri", skin)).toEqual(expected);
  });

  it("lights the stage with the first splash that loads", async () => {
    const { doc, probed } = paint({ id: "g", champion: "Ahri", skinId: 3 }, (u) =>
      u.startsWith("splash/"),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(probed).toEqual(["centered/Ahri_3.jpg", "centered/Ahri_0.jpg", "splash/Ahri_3.jpg"]);
    expect(doc.getElementById("videoWrapper")!.style.getPropertyValue("--ambient-splash")).toBe(
      'url("splash/Ahri_3.jpg")',
    );
  });
});
