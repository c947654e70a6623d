// The changes of each released version in the player's words, and whether the main window's
// what's-new card is due. Every released version gets an entry before it ships.

export const NOTES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "1.5.9": ["Server optimizations and behind-the-scenes reliability fixes."],
  "1.5.8": [
    "Always run as administrator: approve Windows once and Lumivane keeps admin rights on every launch, so clicks are captured even when League runs as admin.",
    "New, off by default: ink-brush cursor styles for replays and clips, with ink click marks and your rank plate. Pick one in replay settings or hit Randomize.",
    "Redesigned replay color settings.",
    "Live game on Discord: your stats now show, the page works on phones, and a Live page button in the title bar opens or copies your link.",
  ],
  "1.5.7": [
    "Champion icons and splash art now show on every game client language, including Japanese and Korean, and for the newest champions.",
    "Fixed a recording failure for players who run League in Windowed mode.",
    "Recording starts about a second sooner.",
    "Champion select: a Minimize button, with a live Draft pill in the title bar while you are minimized.",
    "New, off by default: show your live game on Discord, with a page your friends can open.",
    "New, off by default: auto-clip your kills and deaths to that live page.",
  ],
  "1.5.6": ["Streamer Mode: your kills, deaths and assists show up in the replay again."],
  "1.5.5": [
    "Merge clips: combine up to 10 of your saved clips into one, with a preview and a smooth slide between them.",
    "Quick updates: most updates now install in a few seconds, without the full installer.",
    "Replay: the arrow keys skip 5 seconds. Press C to step through clicks instead.",
    "Long games upload reliably again.",
  ],
});

export interface WhatsNew {
  version: string;
  notes: readonly string[];
}

/** The card's content, or null: never on a first install, a seen version or one without notes. */
export function whatsNew(
  version: string | null | undefined,
  seenVersion: string | null | undefined,
): WhatsNew | null {
  if (!version || !seenVersion || version === seenVersion) return null;
  const notes = Object.prototype.hasOwnProperty.call(NOTES, version) ? NOTES[version] : null;
  return notes && notes.length > 0 ? { version, notes } : null;
}

export const ReleaseNotes = Object.freeze({ NOTES, whatsNew });
