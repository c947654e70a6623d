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
import type { ComparePane } from "./compare-types.js";

export interface CompareCoreApi {
  srcFor: typeof srcFor;
  createPane(video: PaneVideo): LocalVideoPane;
  createTwitchPane(container: Element, options: { port: number; nonce: string }): TwitchPane;
  createFollower(master: FollowerMaster, pane: ComparePane, options?: FollowerOptions): Follower;
  readonly BROADCAST_DELAY_S: number;
}

export interface CompareCoreDeps {
  db: () => PaneGameDb | null | undefined;
  openView: OpenView;
  timers: FollowerTimers & TwitchPaneTimers;
  formatDate?: (ts: number) => string;
}

export function createCompareCore(deps: CompareCoreDeps): CompareCoreApi {
  return Object.freeze({
    srcFor,
    createPane: (video: PaneVideo) =>
      createPane(video, { db: deps.db, formatDate: deps.formatDate }),
    createTwitchPane: (container: Element, options: { port: number; nonce: string }) =>
      createTwitchPane(container, options, { openView: deps.openView, timers: deps.timers }),
    createFollower: (master: FollowerMaster, pane: ComparePane, options?: FollowerOptions) =>
      createFollower(master, pane, options, deps.timers),
    BROADCAST_DELAY_S,
  });
}
