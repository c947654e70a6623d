import { describePlantedCases, type PlantedCase } from "./planted-types.js";

// The main process's push senders, type-checked by the compiler over one planted module: a
// push under a name the bridge lacks, or with a payload of another shape than its subscribers
// receive, must fail the type-check, while the well-formed sends beside them pass.
const planted = "src/shell/planted-pushes.ts";

const HEADER = `
import type { WindowManager } from "./window-manager.js";
import type { MatchDataDeps } from "./handlers/match-data-handlers.js";
import type { RequestFamilyDeps } from "./handlers/request-families.js";
import type { LauncherWindowManager } from "../sensing/launcher/launcher-types.js";
import type { BackgroundSender } from "../sensing/neighbour-services.js";
import type { InputSender } from "../sensing/input/input-neighbours.js";
import type { CommandBusWindows } from "../assistant/command-bus.js";
import type { AppCommand } from "../contract/assistant.js";
import type { APP_API_MEMBERS } from "../contract/members.js";
import { VIEW_PUSH_CHANNEL, type HostWindow, type ViewPushSend } from "../platform/page-host/types.js";
import { pushToAsker } from "./handlers/push-to-asker.js";
type Spec<K extends keyof typeof APP_API_MEMBERS> = (typeof APP_API_MEMBERS)[K];
declare const wm: WindowManager;
declare const match: MatchDataDeps;
declare const families: RequestFamilyDeps;
declare const launcher: LauncherWindowManager;
declare const sensing: BackgroundSender;
declare const input: InputSender;
declare const bus: CommandBusWindows;
declare const command: AppCommand;
declare const win: HostWindow;
declare const viewOwner: { send: ViewPushSend };
`;

const CASES: PlantedCase[] = [
  [
    "a focus change to the background page",
    `wm.sendToBackground("GameFocusChanged", { focused: true });`,
    false,
  ],
  [
    "a push under a name the bridge lacks",
    `wm.sendToBackground("GameFocusChange", { focused: true });`,
    true,
  ],
  [
    "a focus change with a text for its flag",
    `wm.sendToBackground("GameFocusChanged", { focused: "yes" });`,
    true,
  ],
  ["a stop without its payload", `wm.sendToBackground("GameStopped");`, false],
  ["a stop with a stray payload", `wm.sendToBackground("GameStopped", { stray: true });`, true],
  ["a start without its payload", `wm.sendToBackground("GameStarted");`, true],
  ["export progress to the table", `wm.broadcastToRenderers("ClipExportProgress", 50);`, false],
  ["export progress misspelt", `wm.broadcastToRenderers("ClipExportProgres", 50);`, true],
  ["export progress as text", `wm.broadcastToRenderers("ClipExportProgress", "50");`, true],
  [
    "a champion map for the table",
    `families.windows.broadcastToRenderers("ChampionMap", { "1": "Annie" });`,
    false,
  ],
  [
    "a champion-select update with a number",
    `families.windows.broadcastToRenderers("ChampSelectSession", 7);`,
    true,
  ],
  [
    "oracle progress",
    `match.broadcast("OracleProgress", { gameId: 7001, stage: "lcu", progress: 0 });`,
    false,
  ],
  [
    "oracle progress without its stage",
    `match.broadcast("OracleProgress", { gameId: 7001, progress: 0 });`,
    true,
  ],
  [
    "oracle progress under the request's name",
    `match.broadcast("oracleRun", { gameId: 7001, stage: "lcu", progress: 0 });`,
    true,
  ],
  ["an auto-accept notice", `launcher.sendToBackground("AutoAccepted", { timestamp: 1 });`, false],
  [
    "an auto-accept notice without its time",
    `launcher.sendToBackground("AutoAccepted", {});`,
    true,
  ],
  [
    "a hover notice under its member's name",
    `launcher.broadcastToRenderers("onAutoHovered", { championId: 1, timestamp: 1 });`,
    true,
  ],
  ["live game info with a number", `sensing.sendToBackground("GameInfo", 1);`, true],
  ["a cursor batch", `input.sendToBackground("MouseData", []);`, false],
  ["a cursor batch of texts", `input.sendToBackground("MouseData", ["x"]);`, true],
  [
    "live game info through input capture's sender",
    `input.sendToBackground("GameInfo", {} as never);`,
    true,
  ],
  ["a command to its window", `bus.getWindowByName("replay")?.send("AppCommand", command);`, false],
  [
    "a command under another name",
    `bus.getWindowByName("replay")?.send("AppCommands", command);`,
    true,
  ],
  [
    "a command with a bare text",
    `bus.getWindowByName("replay")?.send("AppCommand", "seek");`,
    true,
  ],
  ["export progress into a window", `win.send("ClipExportProgress", 50);`, false],
  ["export progress into a window misspelt", `win.send("ClipExportProgres", 50);`, true],
  ["export progress into a window as text", `win.send("ClipExportProgress", "50");`, true],
  ["merge progress to the asker", `pushToAsker(win, "ClipMergeProgress", 10);`, false],
  ["merge progress to the asker misspelt", `pushToAsker(win, "ClipMergeProgres", 10);`, true],
  ["a relayed kind with a window's data", `win.send("AppStateChange", { any: 1 });`, false],
  ["a relayed kind misspelt", `win.send("AppStateChanged", { any: 1 });`, true],
  [
    "a view's close to its owner page",
    `win.send(VIEW_PUSH_CHANNEL, "v1", { type: "closed" });`,
    false,
  ],
  [
    "a view's close under another name",
    `viewOwner.send("__lvViews", "v1", { type: "closed" });`,
    true,
  ],
  [
    "a view's close into a window under another name",
    `win.send("__lvViews", "v1", { type: "closed" });`,
    true,
  ],
  [
    "a view's page-ready through the views' own sender",
    `viewOwner.send(VIEW_PUSH_CHANNEL, "v1", { type: "page-ready", url: "https://x.test/" });`,
    false,
  ],
  [
    "a view's load failure without its code",
    `viewOwner.send(VIEW_PUSH_CHANNEL, "v1", { type: "load-failure", isMainFrame: true });`,
    true,
  ],
  [
    "a subscription listening to its own kind",
    `const own: Spec<"onGameStarted"> = { kind: "subscription", push: "GameStarted" };`,
    false,
  ],
  [
    "a subscription listening to another member's kind",
    `const other: Spec<"onGameStarted"> = { kind: "subscription", push: "GameStopped" };`,
    true,
  ],
];

describePlantedCases("the push senders' types", planted, HEADER, CASES);
