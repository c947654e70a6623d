import { describePlantedCases, type PlantedCase } from "./planted-types.js";

// Every answer a handler gives and every account status the main process pushes is typed by
// the contract (`AnswerOf` and the push table): a planted module registers answers of the
// right shape beside ones of another, and only the wrong ones may fail the type-check.
const planted = "src/shell/handlers/planted-answers.ts";

const HEADER = `
import type { Registrar } from "./registrar.js";
import { accountAnswer } from "./account-handlers.js";
import type { SubsystemRequestHandlers } from "./subsystem-families.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { AccountSessionService } from "../main-services.js";
import type { WindowManager } from "../window-manager.js";
import type { AccountStatus } from "../../contract/shell.js";
import { PUSH } from "../../contract/contract.js";
declare const r: Registrar;
declare const trusted: HandlerDeps["trusted"];
declare const wm: WindowManager;
declare const status: AccountStatus;
const accountHandler = accountAnswer(trusted);
type StandIn<K extends keyof SubsystemRequestHandlers> = SubsystemRequestHandlers[K];
type OnAccountChange = AccountSessionService["onChange"];
`;

const CASES: PlantedCase[] = [
  ["an account status", `r.handle("accountGetStatus", accountHandler(() => status));`, false],
  [
    "an account request answering a number",
    `r.handle("accountGetStatus", accountHandler(() => 42));`,
    true,
  ],
  ["a plain handler answering a number", `r.handle("accountGetStatus", () => 42);`, true],
  [
    "a sign-out answering the sign-in's answer",
    `r.handle("accountLogout", accountHandler(() => ({ pending: true })));`,
    true,
  ],
  [
    "a feedback report's record",
    `r.handle("feedbackSubmit", accountHandler(async () => ({ id: "f1", status: "new" })));`,
    false,
  ],
  [
    "a feedback context of numbers",
    `r.handle("feedbackContext", accountHandler(() => ({ appVersion: 1, os: 2 })));`,
    true,
  ],
  [
    "a stand-in's save path",
    `const path: StandIn<"clipAutoSavePath"> = () => "/clips/a.mp4";`,
    false,
  ],
  ["a stand-in answering a number", `const path2: StandIn<"clipAutoSavePath"> = () => 42;`, true],
  [
    "a stand-in answering nothing for a value",
    `const path3: StandIn<"clipAutoSavePath"> = () => undefined;`,
    true,
  ],
  ["a stand-in's port number", `const port: StandIn<"getTwitchEmbedPort"> = () => 8123;`, false],
  ["a stand-in's port as text", `const port2: StandIn<"getTwitchEmbedPort"> = () => "8123";`, true],
  [
    "a stand-in that fails",
    `const fails: StandIn<"getTwitchEmbedPort"> = () => { throw new Error("no"); };`,
    false,
  ],
  ["the account push of a status", `wm.broadcastToRenderers(PUSH.accountChanged, status);`, false],
  [
    "the account push of another shape",
    `wm.broadcastToRenderers(PUSH.accountChanged, { user: 7 });`,
    true,
  ],
  [
    "an account service telling a status",
    `const tells: OnAccountChange = (listener) => (listener(status), () => {});`,
    false,
  ],
  [
    "an account service telling another shape",
    `const tells2: OnAccountChange = (listener) => (listener({ user: null }), () => {});`,
    true,
  ],
];

describePlantedCases("the handlers' answers and the account push", planted, HEADER, CASES);
