// The settings dialog's markup, placed into the main window's empty `#settingsModal` once.
// Fixed text only: every run-time value is set through DOM properties by the dialog's script.
import { inputHealthCardMarkup } from "./input-health-cards.js";
import { BITRATES, FRAME_RATES } from "./settings-records.js";

const grouped = (n: number) => n.toLocaleString("en-US");

function switchRow(id: string, label: string, desc: string | null, keys: [string, string?]) {
  const [labelKey, descKey] = keys;
  const labelAttr = labelKey ? ` data-i18n="${labelKey}"` : "";
  const descAttr = descKey ? ` data-i18n="${descKey}"` : "";
  return `
      <div class="settings-row switch-row" id="${id}Row">
        <div class="settings-row-text">
          <span class="settings-label"${labelAttr}>${label}</span>
          ${desc ? `<span class="settings-desc"${descAttr}>${desc}</span>` : ""}
        </div>
        <label class="settings-switch">
          <input type="checkbox" id="${id}" aria-label="${label}" />
          <span class="settings-switch-track"></span>
        </label>
      </div>`;
}

function slot(group: "pick" | "ban", index: number, label: string) {
  return `
        <div class="champion-slot" data-slot-group="${group}" data-slot-index="${index}">
          <span class="slot-label">${label}</span>
          <div class="slot-field">
            <span class="slot-icon empty" data-slot-icon aria-hidden="true">&#x1F50D;</span>
            <input type="text" class="slot-input" data-slot-input autocomplete="off" spellcheck="false"
              aria-label="${label}" placeholder="Search champion" data-i18n-placeholder="settings.search_champion" />
            <button type="button" class="slot-clear" data-slot-clear tabindex="-1" aria-label="Clear" hidden>&#x2715;</button>
          </div>
          <div class="slot-list" data-slot-list role="listbox" hidden></div>
        </div>`;
}

export function settingsDialogMarkup(): string {
  const fpsButtons = FRAME_RATES.map(
    (fps) => `<button type="button" class="fps-option" data-fps="${fps}">${fps} fps</button>`,
  ).join("");
  const bitrates = BITRATES.map((b) => `<option value="${b}">${grouped(b)} kbps</option>`).join("");
  return `
  <div class="modal-backdrop" data-settings-backdrop></div>
  <div class="modal-card settings-card" role="dialog" aria-modal="true" aria-labelledby="settingsTitle">
    <div class="settings-head">
      <h2 id="settingsTitle"><span class="settings-gear" aria-hidden="true">&#x2699;</span>
        <span data-i18n="settings.title">Settings</span></h2>
      <button type="button" id="settingsCloseBtn" class="modal-close" title="Close" aria-label="Close">&#x2715;</button>
    </div>
    <div class="settings-body">
      <div class="settings-health">${inputHealthCardMarkup("settings", { sessionHealthButton: true })}</div>
      <div class="settings-row">
        <label class="settings-label" for="settingsLanguage" data-i18n="settings.language">Language</label>
        <select id="settingsLanguage">
          <option value="en">English</option>
          <option value="ko">한국어</option>
          <option value="ja">日本語</option>
          <option value="zh">中文</option>
          <option value="es">Español</option>
        </select>
      </div>
      ${switchRow("settingsStartWithWindows", "Start with Windows", "Launch Lumivane when you log in", ["settings.start_with_windows", "settings.start_with_windows_desc"])}
      ${switchRow("settingsExactPositions", "Exact positions after each game", "Replays the finished game minimised for a few minutes through Riot's Replay API to record where every champion was", ["settings.exact_positions", "settings.exact_positions_desc"])}
      ${switchRow("settingsDiscordPresence", "Show my game on Discord", "Your Discord status shows your champion, score and deaths live while you play", ["settings.discord_presence", "settings.discord_presence_desc"])}
      ${switchRow("settingsLiveHighlights", "Auto-clip highlights for friends", "Every kill and death is clipped (about 10 seconds) to your live page while you play. Clips are deleted 30 minutes after the game", ["settings.live_highlights", "settings.live_highlights_desc"])}
      <div class="settings-row settings-column">
        <span class="settings-label" data-i18n="settings.frame_rate">Frame Rate</span>
        <div id="settingsFpsButtons" class="fps-options">${fpsButtons}</div>
        <p id="settingsRecordingHint" class="settings-hint" aria-live="polite"></p>
      </div>
      <div class="settings-row">
        <label class="settings-label" for="settingsBitrate" data-i18n="settings.bitrate">Bitrate</label>
        <select id="settingsBitrate">${bitrates}</select>
      </div>
      <div class="settings-row">
        <label class="settings-label" for="settingsAudioSource" data-i18n="settings.audio">Audio</label>
        <select id="settingsAudioSource">
          <option value="active_window">Game Only</option>
          <option value="desktop">Desktop (Music, Discord, etc.)</option>
        </select>
      </div>
      ${switchRow("settingsMicrophone", "Microphone", null, ["settings.microphone"])}
      ${switchRow("settingsCloudSync", "Cloud Sync", "Help improve accuracy by sharing anonymous gameplay data", ["settings.cloud_sync", "settings.cloud_sync_desc"])}
      <h3 class="settings-section" data-i18n="settings.automation">Automation</h3>
      ${switchRow("settingsAutoAccept", "Auto Accept", "Automatically accept ready checks", ["settings.auto_accept", "settings.auto_accept_desc"])}
      ${switchRow("settingsAutoHover", "Auto Hover", "Hover your preferred champion in champ select", ["settings.auto_hover", "settings.auto_hover_desc"])}
      ${switchRow("settingsAutoLock", "Auto Lock In", "Automatically lock your selected champion when your pick turn starts", ["settings.auto_lock", "settings.auto_lock_desc"])}
      <div id="pickChampionGroup" class="champion-group" hidden>
        <span class="champion-group-title">Pick Champions</span>
        ${slot("pick", 0, "1st pick")}${slot("pick", 1, "2nd pick")}${slot("pick", 2, "3rd pick")}
      </div>
      ${switchRow("settingsAutoBan", "Auto Ban", "Automatically ban a champion during ban phase", [""])}
      <div id="banChampionGroup" class="champion-group" hidden>
        <span class="champion-group-title">Ban Champions</span>
        ${slot("ban", 0, "1st ban")}${slot("ban", 1, "2nd ban")}${slot("ban", 2, "3rd ban")}
      </div>
      <div class="settings-row settings-column">
        <div class="settings-row-inline">
          <label class="settings-label" for="settingsStorageLimit" data-i18n="settings.storage_limit">Storage Limit</label>
          <span id="settingsStorageValue" class="settings-value">25 GB</span>
        </div>
        <input type="range" id="settingsStorageLimit" min="5" max="300" step="5" value="25" />
      </div>
      ${switchRow("settingsAutoCleanup", "Auto cleanup", "Automatically delete oldest recordings when storage is full", ["settings.auto_cleanup", "settings.auto_cleanup_desc_desktop"])}
      <p class="settings-note" data-i18n="settings.changes_note">Changes apply to the next recording</p>
    </div>
    <div class="settings-foot">
      <button type="button" id="settingsCancelBtn" class="settings-cancel" data-i18n="common.cancel">Cancel</button>
      <button type="button" id="settingsSaveBtn" class="settings-save" data-i18n="common.save">Save</button>
    </div>
  </div>`;
}
