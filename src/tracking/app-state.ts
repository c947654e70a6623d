// `tessel_app_state`: what the tracking page is doing, for the main window. Every write
// carries the time, so each one raises a change event in the other windows.
import { errorText, type TrackingContext } from "./tracking-context.js";

export const APP_STATE_KEY = "tessel_app_state";

export type AppStateName = "waiting" | "tracking" | "results";

export function setAppState(
  ctx: TrackingContext,
  state: AppStateName,
  newGameId: string | null = null,
): void {
  const record: { state: AppStateName; timestamp: number; newGameId?: string } = {
    state,
    timestamp: ctx.deps.time.now(),
  };
  if (newGameId) record.newGameId = newGameId;
  try {
    ctx.deps.storage?.setItem(APP_STATE_KEY, JSON.stringify(record));
  } catch (e) {
    ctx.deps.log.warn("[STATE] Could not write the app state:", errorText(e));
  }
}
