// The signed-in player's profile, kept from the launcher's account messages and shared with
// the other windows through `tessel_profile` (at most one write per 5 s), and the copy of the
// player's champion-select automation choices into the launcher poller's switches.
import type { PlayerProfile } from "../store/storage-records.js";
import type { LauncherInfo } from "../sensing/launcher/launcher-types.js";
import type { TimerHandle } from "../platform/types.js";
import {
  emptyProfile,
  errorText,
  fireAndForget,
  type TrackingContext,
} from "./tracking-context.js";

export const PROFILE_KEY = "tessel_profile";
export const USER_SETTINGS_KEY = "tessel_user_settings";
export const PROFILE_WRITE_DELAY_MS = 5000;

const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The profile stored by an earlier page load; unreadable JSON gives an empty profile. */
export function loadStoredProfile(raw: string | null): PlayerProfile {
  const profile = emptyProfile();
  if (raw === null) return profile;
  try {
    const stored: unknown = JSON.parse(raw);
    if (!stored || typeof stored !== "object") return profile;
    const s = stored as Record<string, unknown>;
    for (const k of ["summonerName", "tagLine", "tier", "division", "level", "region"] as const)
      if (nonEmpty(s[k])) (profile as Record<string, unknown>)[k] = s[k];
    if (s.profileIconId !== undefined && s.profileIconId !== null)
      profile.profileIconId = s.profileIconId as number;
  } catch {}
  return profile;
}

/** "name#tag", or the name alone without a tag line. */
export function riotIdOf(p: PlayerProfile): string {
  return p.tagLine ? `${p.summonerName}#${p.tagLine}` : String(p.summonerName ?? "");
}

const lower = (v: unknown) => String(v ?? "").toLowerCase();

function championIds(automation: Record<string, unknown>, keys: readonly string[]): unknown[] {
  const out: unknown[] = [];
  for (const k of keys) {
    const v = automation[k];
    if (v === undefined || v === null || v === 0 || v === "") continue;
    out.push(v);
  }
  return out;
}

export function createPlayerProfile(ctx: TrackingContext) {
  const { deps, state } = ctx;
  const { api, storage, time, log } = deps;
  let saveProfileDebounceTimer: TimerHandle | null = null;

  function readStored(): string | null {
    try {
      return storage?.getItem(PROFILE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  function loadProfile(): void {
    state.profileData = loadStoredProfile(readStored());
  }

  function writeTurn(): void {
    saveProfileDebounceTimer = null;
    const p = state.profileData;
    if (!nonEmpty(p.summonerName) && !nonEmpty(p.tier) && !nonEmpty(p.level) && !nonEmpty(p.region))
      return;
    const text = JSON.stringify({
      summonerName: p.summonerName ?? null,
      tagLine: p.tagLine ?? null,
      tier: p.tier ?? null,
      division: p.division ?? null,
      level: p.level ?? null,
      region: p.region ?? null,
      profileIconId: p.profileIconId ?? null,
    });
    if (text !== readStored()) {
      try {
        storage?.setItem(PROFILE_KEY, text);
      } catch (e) {
        log.warn("[PROFILE] Could not store the profile:", errorText(e));
      }
    }
    if (nonEmpty(p.summonerName) && deps.sentry)
      fireAndForget(log, "[PROFILE] setUser", deps.sentry.setUser({ username: riotIdOf(p) }));
  }

  function saveProfileData(): void {
    if (saveProfileDebounceTimer !== null) return;
    saveProfileDebounceTimer = time.setTimeout(writeTurn, PROFILE_WRITE_DELAY_MS);
  }

  function handleLauncherSummonerInfo(info: Partial<LauncherInfo> | null | undefined): void {
    if (!info) return;
    const p = state.profileData;
    const name = nonEmpty(info.summonerName) ? String(info.summonerName) : null;
    const tag = nonEmpty(info.tagLine) ? String(info.tagLine) : null;
    const region = nonEmpty(info.region) ? info.region : null;
    const level = nonEmpty(info.level) ? info.level : null;
    if (name === null) {
      if (region === null && level === null) return;
      if (region !== null) p.region = region;
      if (level !== null) p.level = level as number;
      saveProfileData();
      return;
    }
    const hadName = nonEmpty(p.summonerName);
    const nameChanged = hadName && lower(p.summonerName) !== lower(name);
    const tagChanged = tag !== null && nonEmpty(p.tagLine) && lower(p.tagLine) !== lower(tag);
    if (hadName && (nameChanged || tagChanged)) {
      // The old account's rank must never stay on the new account.
      p.tier = null;
      p.division = null;
    }
    if (nameChanged || !hadName) {
      fireAndForget(
        log,
        "[PROFILE] writeDiagLog",
        api.writeDiagLog(
          `LAUNCHER_NAME: old="${p.summonerName ?? ""}" new="${name}" tag="${tag ?? ""}" changed=${nameChanged}`,
        ),
      );
    }
    p.summonerName = name;
    if (tag !== null) p.tagLine = tag;
    if (region !== null) p.region = region;
    if (level !== null) p.level = level as number;
    if (nonEmpty(info.tier)) p.tier = info.tier;
    if (nonEmpty(info.division)) p.division = info.division;
    if (info.profileIconId !== undefined && info.profileIconId !== null)
      p.profileIconId = info.profileIconId;
    saveProfileData();
  }

  async function syncAutomationSettings(): Promise<void> {
    try {
      const raw = storage?.getItem(USER_SETTINGS_KEY) ?? null;
      const settings = (raw === null ? {} : JSON.parse(raw)) as Record<string, unknown> | null;
      const a = (settings?.automation ?? {}) as Record<string, unknown>;
      const picks = championIds(a, ["championId", "pickFallback1Id", "pickFallback2Id"]);
      const bans = championIds(a, ["banChampionId", "banFallback1Id", "banFallback2Id"]);
      await api.setAutoAccept(a.autoAccept === true);
      await api.setAutoHover(a.autoHover === true, picks);
      await api.setAutoLock(a.autoLock === true);
      await api.setAutoBan(a.autoBan === true, bans);
    } catch (e) {
      log.warn("Failed to sync automation settings:", errorText(e));
    }
  }

  return { loadProfile, saveProfileData, handleLauncherSummonerInfo, syncAutomationSettings };
}

export type PlayerProfileService = ReturnType<typeof createPlayerProfile>;
