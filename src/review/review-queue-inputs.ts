// The shapes the review queue reads: Riot's match-v5 record and timeline, and the game record's
// own stat samples and scoreboard snapshots. They come from outside (Riot, a stored file), so
// every field is read as possibly absent or of another kind; the discovery keeps only frames,
// events and samples whose time is a number inside the game, and checks each value it does
// arithmetic on. A stat sample's health and gold are typed as the recorder writes them; the
// detectors still check them where an older record may lack them.

export interface TimelineDamage {
  physicalDamage?: number;
  magicDamage?: number;
  trueDamage?: number;
  [field: string]: unknown;
}

export interface TimelineEvent {
  type?: string;
  timestamp: number;
  participantId?: number;
  victimId?: number;
  killerId?: number;
  creatorId?: number;
  assistingParticipantIds?: unknown;
  victimDamageReceived?: unknown;
  monsterType?: string;
  buildingType?: string;
  wardType?: string;
  itemId?: number;
  level?: number;
  [field: string]: unknown;
}

export interface TimelineParticipantFrame {
  totalGold?: number;
  xp?: number;
  minionsKilled?: number;
  jungleMinionsKilled?: number;
  damageStats?: { totalDamageDoneToChampions?: number; [field: string]: unknown };
  [field: string]: unknown;
}

export interface TimelineFrame {
  timestamp: number;
  events?: TimelineEvent[];
  participantFrames?: Record<string, TimelineParticipantFrame | undefined>;
  [field: string]: unknown;
}

export interface TimelineRecord {
  metadata?: { matchId?: string; [field: string]: unknown };
  info?: { frames?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

export interface QueueParticipant {
  participantId?: number;
  puuid?: string;
  teamId?: number;
  teamPosition?: string;
  championName?: string;
  riotIdGameName?: string;
  riotIdTagline?: string;
  [field: string]: unknown;
}

export interface QueueMatch {
  metadata?: { matchId?: string; [field: string]: unknown };
  info?: {
    mapId?: number;
    gameDuration?: number;
    participants?: unknown;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** One of the game record's stat samples (about one every 2 s). */
export interface StatSample {
  t: number;
  hp: number;
  maxHp: number;
  gold: number;
  dead?: boolean;
  rt?: number;
  [field: string]: unknown;
}

export interface ScoreboardEntry {
  team?: string;
  champion?: string;
  [field: string]: unknown;
}

export interface ScoreboardTickRow {
  lvl: number;
  dead?: boolean;
  rt?: number;
  [field: string]: unknown;
}

export interface ScoreboardTick {
  t: number;
  players?: unknown;
  [field: string]: unknown;
}

export interface QueueGame {
  /** A text in the store's records; anything else is refused where the game is read. */
  id?: unknown;
  riotMatchId?: string;
  riotPuuid?: string;
  gameMode?: string;
  duration?: number;
  hasVideo?: unknown;
  stats?: { duration?: number; [field: string]: unknown };
  profile?: { summonerName?: string; tagLine?: string; [field: string]: unknown };
  liveStats?: unknown;
  playerSnapshots?: { roster?: unknown; ticks?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

/** One discovery's inputs after that check: what every candidate family reads. */
export interface Prepared {
  game: QueueGame & { id: string };
  match: QueueMatch | null | undefined;
  duration: number;
  frames: TimelineFrame[];
  events: TimelineEvent[];
  samples: StatSample[];
  player: QueueParticipant | null;
  participants: QueueParticipant[];
  sourceRevision: string;
  subjectId: string;
}
