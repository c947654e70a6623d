// The state records the expanded view's modules share, made once when the page loads with
// their defaults and afterwards changed in place, never replaced, so every module holding one
// sees the others' changes. Window-free: the page scope and its storage are passed in.
import type { TickAudioGraph } from "../desktop/metronome-tick.js";
import { STORAGE_KEYS, readRaw, writeKey } from "../store/storage-keys.js";
import type { ExpandedPage } from "./expanded-scope.js";
import type { Segment } from "./sequence-math.js";

export const EXPANDED_SETTINGS_KEY = STORAGE_KEYS.expandedSettings.name;
export const ACCORDION_STATE_KEY = STORAGE_KEYS.accordionState.name;

export interface TimedSample {
  x: number;
  y: number;
  time?: number | null;
  gameTime?: number | null;
}
export interface ClickSample extends TimedSample {
  button?: string;
}
/** A saved game's event as this window reads it back: an older record may lack any field. */
export interface SavedEvent {
  type?: string;
  gameTime?: number | null;
  timestamp?: number;
  data?: unknown;
}

export interface EventNavigator {
  currentIndex: number;
  bufferMs: number;
}

export interface DeathNavigator extends EventNavigator {
  deaths: SavedEvent[];
}
export interface KillNavigator extends EventNavigator {
  kills: SavedEvent[];
}
export interface AssistNavigator extends EventNavigator {
  assists: SavedEvent[];
}

/** What the view knows of the loaded game beyond its samples. */
export interface GameMeta {
  id: string | null;
  hasVideo: boolean;
  champion: string | null;
  gameMode: string | null;
  skinId: number;
  win: boolean | null;
  /** Null when the record has none; a dash when it holds one that cannot be true. */
  kills: number | string | null;
  deaths: number | string | null;
  assists: number | string | null;
  duration: number | string | null;
}

/** The page's audio graph as the metronomes use it: its clock and its autoplay state. */
export interface MetronomeAudio extends TickAudioGraph {
  readonly currentTime: number;
  readonly state?: string;
  resume?(): Promise<void> | void;
}

/** The two metronomes; an interval handle is whatever the page's timer gave back. */
export interface MetronomeState {
  audioContext: MetronomeAudio | null;
  atkInterval: unknown;
  movInterval: unknown;
  atkPlaying: boolean;
  movPlaying: boolean;
  atkFrequency: number;
  movFrequency: number;
}

/** The records every module of the view shares through the page scope. */
export interface ExpandedState {
  ExpandedSettings: { showPath: boolean; showClicks: boolean };
  EXPANDED_SETTINGS_KEY: string;
  ACCORDION_STATE_KEY: string;
  timeFilter: { startMs: number; endMs: number; maxMs: number; windowDuration: number };
  rawData: {
    clicks: ClickSample[];
    positions: TimedSample[];
    gameEvents: SavedEvent[];
    liveStats: unknown[];
  };
  deathNav: DeathNavigator;
  killNav: KillNavigator;
  assistNav: AssistNavigator;
  gameMeta: GameMeta;
  sequenceHighlight: {
    active: boolean;
    startIndex: number;
    endIndex: number;
    range: number;
    isolate: boolean;
    attacksOnly: boolean;
  };
  viewState: {
    zoom: number;
    minZoom: number;
    maxZoom: number;
    panX: number;
    panY: number;
    isPanning: boolean;
    wasPanning: boolean;
    lastMouseX: number;
    lastMouseY: number;
  };
  metronome: MetronomeState;
  renderState: {
    clicks: ClickSample[];
    positions: TimedSample[];
    scale: number;
    offsetX: number;
    offsetY: number;
    zoom: number;
  };
  efficiencyRanking: {
    active: boolean;
    segments: Segment[];
    currentIndex: number;
    sortAscending: boolean;
    sequenceLength: number;
    aliveOnly: boolean;
  };
  playbackState: {
    playing: boolean;
    speed: number;
    currentIndex: number;
    startTime: number;
    // Written from a sample's game time, which every sample of a played window has.
    get gameStartTime(): number;
    set gameStartTime(at: number | null | undefined);
    animationId: unknown;
  } & PlaybackRun;
  accordionState: Record<string, unknown>;
}

/** What a playback run adds to its state when it starts, before any frame reads it. */
export interface PlaybackRun {
  lastClickIndex: number;
  clickCount: number;
  smoothPanX: number;
  smoothPanY: number;
  lastFrameTime: number | undefined;
  lastTrailIndex: number;
}

/** The operations this file adds to the scope. */
export interface ExpandedStateOps {
  loadAccordionState(): void;
  saveAccordionState(): void;
}

function navigator(): EventNavigator {
  return { currentIndex: -1, bufferMs: 10_000 };
}

/** Puts every record on the scope with its defaults and reads the folded panels. */
export function createExpandedState(page: ExpandedPage): void {
  page.ExpandedSettings = { showPath: true, showClicks: true };
  page.EXPANDED_SETTINGS_KEY = EXPANDED_SETTINGS_KEY;
  page.ACCORDION_STATE_KEY = ACCORDION_STATE_KEY;
  page.timeFilter = { startMs: 0, endMs: 0, maxMs: 0, windowDuration: 0 };
  page.rawData = {
    clicks: [] as ClickSample[],
    positions: [] as TimedSample[],
    gameEvents: [] as SavedEvent[],
    liveStats: [] as unknown[],
  };
  page.deathNav = { deaths: [], ...navigator() };
  page.killNav = { kills: [], ...navigator() };
  page.assistNav = { assists: [], ...navigator() };
  page.gameMeta = {
    id: null,
    hasVideo: false,
    champion: null,
    gameMode: null,
    skinId: 0,
    win: null,
    kills: null,
    deaths: null,
    assists: null,
    duration: null,
  };
  page.sequenceHighlight = {
    active: false,
    startIndex: -1,
    endIndex: -1,
    range: 15,
    isolate: false,
    attacksOnly: false,
  };
  page.viewState = {
    zoom: 1,
    minZoom: 1,
    maxZoom: 20,
    panX: 0,
    panY: 0,
    isPanning: false,
    wasPanning: false,
    lastMouseX: 0,
    lastMouseY: 0,
  };
  page.metronome = {
    audioContext: null,
    atkInterval: null,
    movInterval: null,
    atkPlaying: false,
    movPlaying: false,
    atkFrequency: 0,
    movFrequency: 0,
  };
  page.renderState = {
    clicks: [] as ClickSample[],
    positions: [] as TimedSample[],
    scale: 1,
    offsetX: 0,
    offsetY: 0,
    zoom: 1,
  };
  page.efficiencyRanking = {
    active: false,
    segments: [] as Segment[],
    currentIndex: -1,
    sortAscending: false,
    sequenceLength: 10,
    aliveOnly: false,
  };
  page.playbackState = {
    playing: false,
    speed: 50,
    currentIndex: 0,
    startTime: 0,
    gameStartTime: 0,
    animationId: null,
    // The run's own fields are set by the playback when a run starts.
  } as ExpandedState["playbackState"];
  page.accordionState = {
    time: false,
    kills: true,
    deaths: true,
    assists: true,
    sequence: true,
    efficiency: true,
  } as Record<string, unknown>;

  page.loadAccordionState = function loadAccordionState(): void {
    const raw = readRaw(page.localStorage, ACCORDION_STATE_KEY);
    if (raw === null) return;
    try {
      const stored: unknown = JSON.parse(raw);
      if (stored && typeof stored === "object" && !Array.isArray(stored))
        Object.assign(page.accordionState, stored);
    } catch (e) {
      page.console.warn("Failed to parse accordion state:", e);
    }
  };

  page.saveAccordionState = function saveAccordionState(): void {
    writeKey(page.localStorage, STORAGE_KEYS.accordionState, page.accordionState);
  };

  page.loadAccordionState();
}
