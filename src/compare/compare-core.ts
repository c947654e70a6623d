// `CompareCore`: what a window needs to play a second game beside its own on the shared
// game clock. Window-free: the page entry hands it the game store, the view opener and the
// timers, and Node tests hand it fakes.
import {
  createFollower,
  type Follower,
  type FollowerMaster,
  type FollowerOptions,
  type FollowerTimers,
} from "./compare-follower.js";
import {
  createPane,
  createTwitchPane,
  srcFor,
  type LocalVideoPane,
  type OpenView,
  type PaneGameDb,
  type PaneVideo,
  type TwitchPane,
  type TwitchPaneTimers,
} from "./compare-panes.js";
import { BROADCAST_DELAY_S } from "./compare-time.js";
import { createChzzkPane, type ChzzkPane } from "./chzzk-pane.js";
import { CHZZK_SITE_HOST } from "./site-hosts.js";
import type { ComparePane } from "./compare-types.js";

export interface CompareCoreApi {
  srcFor: typeof srcFor;
  createPane(video: PaneVideo): LocalVideoPane;
  createTwitchPane(container: Element, options: { port: number; nonce: string }): TwitchPane;
  createChzzkPane(container: Element): ChzzkPane;
  createFollower(master: FollowerMaster, pane: ComparePane, options?: FollowerOptions): Follower;
  readonly BROADCAST_DELAY_S: number;
}

export interface CompareCoreDeps {
  db: () => PaneGameDb | null | undefined;
  openView: OpenView;
  timers: FollowerTimers & TwitchPaneTimers;
  formatDate?: (ts: number) => string;
  /** The CHZZK site's host (a setting); the built-in one without it. */
  chzzkHost?: () => string | null | undefined;
  /** The CHZZK pane's stall notice to the main process, when the bridge has it. */
  chzzkRelief?: () => void;
}

export function createCompareCore(deps: CompareCoreDeps): CompareCoreApi {
  return Object.freeze({
    srcFor,
    createPane: (video: PaneVideo) =>
      createPane(video, { db: deps.db, formatDate: deps.formatDate }),
    createTwitchPane: (container: Element, options: { port: number; nonce: string }) =>
      createTwitchPane(container, options, { openView: deps.openView, timers: deps.timers }),
    createChzzkPane: (container: Element) =>
      createChzzkPane(container, {
        openView: deps.openView,
        timers: deps.timers,
        siteHost: () => deps.chzzkHost?.() || CHZZK_SITE_HOST,
        relief: deps.chzzkRelief,
      }),
    createFollower: (master: FollowerMaster, pane: ComparePane, options?: FollowerOptions) =>
      createFollower(master, pane, options, deps.timers),
    BROADCAST_DELAY_S,
  });
}
