// The main window's small entry into the assistant: a question about the selected game's
// matchup, handed to the assistant window through `tessel_coach_ask`, which is then summoned.
// It exists only while the assistant's release switch is on; otherwise its elements stay
// hidden and its three functions do nothing.
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import { el, type DesktopPage } from "./desktop-scope.js";

export const LAUNCHER_TEXT = {
  noGame: "Name your champion and opponent to find VODs to study.",
  withGame: "Find pro and streamer VODs of this matchup, then choose a section to watch.",
} as const;

export function installCoachLauncher(page: DesktopPage): void {
  const on = () => page.AppFeatures?.aiCoach === true;
  let pointed: { id: string } | null = null;

  const field = () => el<HTMLInputElement>(page, "coachQuestion");
  const send = () => el<HTMLButtonElement>(page, "coachSend");
  const chips = () => [
    ...page.document.querySelectorAll<HTMLButtonElement>("#coachLauncher [data-coach-question]"),
  ];
  const updateSend = () => {
    const b = send();
    if (b) b.disabled = !(field()?.value ?? "").trim();
  };

  page.updateCoachLauncher = (game: { id?: unknown } | null | undefined): void => {
    if (!on()) {
      pointed = null;
      return;
    }
    pointed = game && typeof game.id === "string" && game.id ? { id: game.id } : null;
    const input = field();
    if (input) input.disabled = false;
    updateSend();
    for (const chip of chips()) chip.disabled = false;
    const subline = el(page, "coachSubline");
    if (subline) subline.textContent = pointed ? LAUNCHER_TEXT.withGame : LAUNCHER_TEXT.noGame;
  };

  page.launchCoach = (question: unknown): void => {
    if (!on()) return;
    const text = typeof question === "string" ? question.trim() : "";
    if (!text) return;
    const gameId = pointed?.id ?? null;
    if (gameId) writeKey(page.localStorage, STORAGE_KEYS.selectedGameId, gameId);
    writeKey(page.localStorage, STORAGE_KEYS.coachAsk, {
      gameId,
      question: text.slice(0, 2000),
      ts: page.Date.now(),
    });
    // The window is created hidden, so only a summon makes a first hand-off visible.
    Promise.resolve(page.appAPI?.summonAssistant?.()).catch(() => undefined);
    const input = field();
    if (input) input.value = "";
    updateSend();
  };

  page.setupCoachLauncher = (): void => {
    const form = el<HTMLFormElement>(page, "coachForm");
    if (!on() || !form) return;
    el(page, "coachLauncher")?.removeAttribute("hidden");
    form.addEventListener("submit", (e: Event) => {
      e.preventDefault();
      page.launchCoach(field()?.value ?? "");
    });
    field()?.addEventListener("input", updateSend);
    for (const chip of chips())
      chip.addEventListener("click", () => {
        if (!chip.disabled) page.launchCoach(chip.dataset.coachQuestion ?? "");
      });
    page.updateCoachLauncher(page.selectedGame ?? null);
  };
}
