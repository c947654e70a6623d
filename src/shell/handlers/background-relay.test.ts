import { describe, expect, it } from "vitest";
import { PUSH } from "../../contract/contract.js";
import { RELAYED_BACKGROUND_CHANNELS, relayDecision } from "./background-relay.js";

// The kinds by their names on the wire, written out: a kind added to the push table, wherever
// it stands, is not delivered from a window unless it is named among the relayed four here.
const MAIN_ONLY = [
  "GameStarted",
  "GameStopped",
  "GameFocusChanged",
  "GameBoundsChanged",
  "LauncherStarted",
  "LauncherStopped",
  "GameInfo",
  "GameEvent",
  "AbilitySnapshot",
  "LauncherInfo",
  "EndGameStats",
  "ChampSelectStarted",
  "ChampSelectSession",
  "ChampSelectEnded",
  "ChampionMap",
  "MouseData",
  "ClickEvent",
  "KeyEvent",
];
const RELAYED = ["AppStateChange", "SettingsUpdated", "ReplayOpenRequest", "ExpandedOpenRequest"];

describe("the relay to the background page", () => {
  it.each(MAIN_ONLY)("keeps %s to the main process", (kind) => {
    expect(relayDecision(kind)).toBe("main-only");
  });

  it.each(RELAYED)("delivers %s", (kind) => {
    expect(relayDecision(kind)).toBe("deliver");
  });

  it("delivers no other push of the bridge", () => {
    const delivered = Object.values(PUSH).filter((kind) => relayDecision(kind) === "deliver");
    expect(delivered.sort()).toEqual([...RELAYED].sort());
  });

  it("keeps a kind named in both sets to the main process", () => {
    // Main-only is asked first, so a kind wrongly added to the relayed set stays unforgeable.
    const relayed = RELAYED_BACKGROUND_CHANNELS as Set<string>;
    relayed.add("GameStarted");
    relayed.add("ClickEvent");
    try {
      expect(relayDecision("GameStarted")).toBe("main-only");
      expect(relayDecision("ClickEvent")).toBe("main-only");
    } finally {
      relayed.delete("GameStarted");
      relayed.delete("ClickEvent");
    }
    expect(relayDecision("GameStarted")).toBe("main-only");
  });

  it.each([["DragEvent"], ["StatSnapshot"], ["gameStarted"], [""], [7], [null]])(
    "refuses %o as not allowed",
    (kind) => {
      expect(relayDecision(kind)).toBe("not-allowed");
    },
  );
});
