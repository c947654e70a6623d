import { describe, expect, it } from "vitest";
import { createSettingsDesktop } from "./settings-test-support.js";

async function start(storage: Record<string, string> = {}) {
  const t = await createSettingsDesktop({ storage });
  t.page.setupPerformanceTipsModal();
  t.page.setupConsentModal();
  return t;
}
type T = Awaited<ReturnType<typeof start>>;
const shown = (t: T) => ({
  consent: !t.byId("consentModal").hidden,
  tips: !t.byId("tipsModal").hidden,
});

describe("first-run notices", () => {
  it("a first start shows the data notice after 500 ms and the tips 300 ms after Got it", async () => {
    const t = await start();
    t.time.advance(499);
    expect(shown(t)).toEqual({ consent: false, tips: false });
    t.time.advance(1);
    expect(shown(t)).toEqual({ consent: true, tips: false });
    expect(t.byId("consentModal").querySelector("h2")?.textContent).toBe("Improving Lumivane");
    // Its backdrop does nothing.
    t.click("[data-consent-backdrop]");
    expect(shown(t).consent).toBe(true);
    t.click("#consentAckBtn");
    expect(t.storage.getItem("lumivane_consent_shown")).toBe("true");
    expect(shown(t)).toEqual({ consent: false, tips: false });
    t.time.advance(299);
    expect(shown(t).tips).toBe(false);
    t.time.advance(1);
    expect(shown(t).tips).toBe(true);
  });

  it.each([
    [
      "unseen tips ('yes' is not 'true')",
      { lumivane_consent_shown: "true", tessel_performance_tips_shown: "yes" },
      { consent: false, tips: true },
    ],
    [
      "both seen",
      { lumivane_consent_shown: "true", tessel_performance_tips_shown: "true" },
      { consent: false, tips: false },
    ],
    [
      "a consent flag of '1'",
      { lumivane_consent_shown: "1", tessel_performance_tips_shown: "true" },
      { consent: true, tips: false },
    ],
  ])("with %s, 500 ms later shows %o", async (_n, storage, expected) => {
    const t = await start(storage);
    t.time.advance(500);
    expect(shown(t)).toEqual(expected);
  });

  it.each(["#tipsCloseBtn", "#tipsGotItBtn", "[data-tips-backdrop]"])(
    "%s closes the tips and writes their flag",
    async (control) => {
      const t = await start({ lumivane_consent_shown: "true" });
      t.time.advance(500);
      t.click(control);
      expect(shown(t).tips).toBe(false);
      expect(t.storage.getItem("tessel_performance_tips_shown")).toBe("true");
    },
  );

  it("the tips are numbered 1 to 3 with the overlay picture and its caption", async () => {
    const t = await start();
    const modal = t.byId("tipsModal");
    expect([...modal.querySelectorAll(".tip-number")].map((n) => n.textContent)).toEqual([
      "1",
      "2",
      "3",
    ]);
    expect([...modal.querySelectorAll(".tip-title")].map((n) => n.textContent)).toEqual([
      "Disable Discord Overlays",
      "Play in Borderless Mode",
      "Clicks Not Being Recorded?",
    ]);
    const img = modal.querySelector("img")!;
    expect(img.getAttribute("alt")).toBe("Discord Game Overlay settings");
    expect(img.getAttribute("src")).toBe("../assets/images/discord-game-overlay.png");
    expect(modal.querySelector("figcaption")?.textContent).toBe("Discord Settings > Game Overlay");
  });

  it("Tips & FAQ shows the tips at any time; closing leaves the flag true", async () => {
    const t = await start({
      lumivane_consent_shown: "true",
      tessel_performance_tips_shown: "true",
    });
    t.time.advance(1000);
    expect(shown(t).tips).toBe(false);
    t.page.showPerformanceTipsModal();
    expect(shown(t).tips).toBe(true);
    t.click("#tipsGotItBtn");
    expect(t.storage.getItem("tessel_performance_tips_shown")).toBe("true");
  });
});
