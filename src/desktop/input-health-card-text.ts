// The click-tracking cards' words and button states, decided from the input health report.
// No window access here, so the rules are tested in Node.
import type { InputHealthReport } from "../contract/shell.js";

/** What a page knows of its own pending always-administrator change. */
export interface CardChange {
  inFlight: boolean;
  error: string | null;
  notice: string | null;
}

type Report = InputHealthReport;

/** The report as a window receives it: any part may be missing from an older main process. */
export type CardReport = {
  input?: Partial<Report["input"]> | null;
  restart?:
    | (Partial<Omit<Report["restart"], "alwaysAdmin">> & {
        alwaysAdmin?: Partial<Report["restart"]["alwaysAdmin"]> | null;
      })
    | null;
};

export const CHECKING_TEXT = "Checking tracking status...";
export const UNAVAILABLE_DETAIL = "Tracking status is unavailable. Try again shortly.";
export const WAITING_DETAIL =
  "Waiting for Windows approval and a verified replacement. This instance stays open until then.";
export const NOTICE_ON = "Administrator access will be used every time Lumivane starts.";
export const NOTICE_OFF = "Turned off. Lumivane starts normally from the next launch.";
export const CHANGE_FAILED = "Lumivane could not change administrator access.";
export const CHANGE_REQUEST_FAILED =
  "Lumivane could not change administrator access. Your current instance is still running.";

export function cardMessage(report: CardReport): string {
  const input = report.input ?? {};
  const elevated = report.restart?.elevated === true;
  const alwaysOn = report.restart?.alwaysAdmin?.enabled === true;
  if (input.status === "warning") {
    if (input.reason === "save")
      return "Clicks were received, but the match save could not be confirmed. Open Session Health for details.";
    if (input.reason === "delivery")
      return "Clicks are being captured but are not reaching your match. Open Session Health for details.";
    if (input.reason === "filtered")
      return "Clicks are arriving but are being rejected by the game-area checks. Open Session Health for details.";
    return elevated
      ? "No clicks are reaching your match, even with administrator access. Open Session Health for details."
      : "No clicks are reaching your match. If you are playing, turn on administrator access after this game.";
  }
  if (input.status === "saved") return `${input.persistedClicks} clicks saved to your last match.`;
  if (input.status === "receiving") {
    return input.active
      ? "Clicks are reaching your match. Saving is checked when the match ends."
      : "Clicks were received. Waiting for the match save to be confirmed.";
  }
  if (input.privilegeMismatch === true)
    return "League has higher Windows privileges than Lumivane. Turn on administrator access after this game, or launch League normally next time.";
  if (elevated && alwaysOn)
    return "Lumivane always starts with administrator access. Click tracking will be checked during gameplay.";
  if (elevated)
    return "Administrator access verified for this session only. Turn it on to keep it after a restart.";
  if (alwaysOn)
    return "Always run as administrator is on, but this instance started without it. Turn it on again to repair, or quit Lumivane from the tray and open it again.";
  if (report.restart?.elevated === null || report.restart?.elevated === undefined)
    return "Windows privilege status is unavailable. Click tracking will still be checked during gameplay.";
  return "Lumivane is running normally. Turn on administrator access if clicks are missing during gameplay.";
}

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

export function cardDetail(report: CardReport, change: CardChange): string {
  const error =
    text(change.error) ?? text(report.restart?.error) ?? text(report.restart?.alwaysAdmin?.error);
  if (error) return error;
  const problem = text(report.input?.captureProblem);
  if (problem) return problem;
  if (change.inFlight || report.restart?.restarting === true) return WAITING_DETAIL;
  if (change.notice) return change.notice;
  if (report.restart?.elevated === true) return "";
  return text(report.restart?.blocked) ?? "";
}

export interface CardButtons {
  enableDisabled: boolean;
  enableHidden: boolean;
  disableHidden: boolean;
  disableDisabled: boolean;
}

export function cardButtons(report: CardReport, change: CardChange): CardButtons {
  const elevated = report.restart?.elevated === true;
  const alwaysOn = report.restart?.alwaysAdmin?.enabled === true;
  return {
    enableDisabled: change.inFlight || (!elevated && report.restart?.canRestart !== true),
    enableHidden: alwaysOn && elevated,
    disableHidden: !alwaysOn,
    disableDisabled: change.inFlight,
  };
}

/** The banner shows only while clicks are in trouble or a mismatch is known. */
export function bannerVisible(report: CardReport): boolean {
  return report.input?.status === "warning" || report.input?.privilegeMismatch === true;
}
