// The live sharing of the main process as one set for every caller: the Discord card, the
// live game page and the highlight clips, wired to one another, to the account, the
// launcher, the recorder's replay buffer and the windows. The game services feed them; the
// settings requests and the live-page request read them.
import type { KeyValueStore, Logger, Time } from "../platform/types.js";
import { createClient, defaultPipePaths } from "./discord-rpc.js";
import { createHighlightsService } from "./highlights.js";
import { defaultLiveUrls, DISCORD_APPLICATION_ID } from "./live-build-settings.js";
import { createLiveShare, fetchPost, type CloudCredentials, type LivePage } from "./live-share.js";
import type { RankEntry } from "./presence-card.js";
import { createPresence } from "./presence.js";
import type { ReplaySave } from "./highlights-core.js";

/** What the live sharing takes of the account session. */
export interface LiveCloud {
  getCredentials(): CloudCredentials;
  /** "Bearer <token>" while the credentials are current; throws the sign-in error otherwise. */
  authHeader(creds: CloudCredentials): string;
  /** The cloud service's base (`CloudAuth.WORKER_BASE`); throws when it was refused. */
  base(): string;
}

export interface LiveSharingWiring {
  /** The default settings store. */
  settings: () => Pick<KeyValueStore, "get" | "set">;
  env: Record<string, string | undefined>;
  time: Time;
  log: Logger;
  /** The operating system's temp folder. */
  tempDir: string;
  cloud: LiveCloud;
  /** The running launcher connection (built after the live sharing). */
  launcher: () => {
    getRankedSolo?(): RankEntry | null;
    getPlatform?(): string | null;
  } | null;
  /** The recorder (built after the live sharing); only the sidecar backend can save. */
  recorder: () => { saveReplay?: () => Promise<ReplaySave> } | null;
  getFfmpegPath: () => string | null | undefined;
  /** Every change of the player's page, to every window (`LivePage` push). */
  onPage: (page: LivePage | null) => void;
}

export function wireLiveSharing(w: LiveSharingWiring) {
  const line = (text: string) => w.log.log(text);
  const urls = () => ({ ...defaultLiveUrls(w.env), cloudBase: w.cloud.base() });
  const pipePaths = defaultPipePaths(process.platform, w.env);

  const presence = createPresence({
    createClient: (o) =>
      createClient({
        clientId: DISCORD_APPLICATION_ID,
        log: o.log,
        onDisconnect: o.onDisconnect,
        pipePaths,
        clock: w.time,
        scheduler: w.time,
      }),
    openStore: w.settings,
    readRank: () => w.launcher()?.getRankedSolo?.() ?? null,
    clock: w.time,
    scheduler: w.time,
    log: line,
    urls,
  });

  // Declared before the live page, which drops a page's queued clips when the player opts out.
  let highlights: ReturnType<typeof createHighlightsService> | null = null;
  const liveShare = createLiveShare({
    post: fetchPost,
    getCredentials: () => w.cloud.getCredentials(),
    authHeader: (c) => w.cloud.authHeader(c),
    cloudBase: () => w.cloud.base(),
    presence,
    readPlatform: () => w.launcher()?.getPlatform?.() ?? null,
    clock: w.time,
    scheduler: w.time,
    log: line,
    onPage: w.onPage,
    onOptOut: (id) => highlights?.dropLive(id),
  });

  highlights = createHighlightsService({
    openStore: w.settings,
    liveId: () => liveShare.currentId(),
    getCredentials: () => w.cloud.getCredentials(),
    authHeader: (c) => w.cloud.authHeader(c),
    cloudBase: () => w.cloud.base(),
    saveReplay: () => {
      const recorder = w.recorder();
      return recorder?.saveReplay ? () => recorder.saveReplay!() : null;
    },
    getFfmpegPath: w.getFfmpegPath,
    clock: w.time,
    scheduler: w.time,
    log: line,
    tempDir: w.tempDir,
  });

  return { presence, liveShare, highlights };
}

export type LiveSharing = ReturnType<typeof wireLiveSharing>;
