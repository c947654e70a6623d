// The main window's two one-time notices: the data notice, then "Tips & FAQ". Each counts as
// seen only when its browser-storage flag holds exactly "true"; "Tips & FAQ" from the Help
// menu shows the tips at any time. Operations live on the page scope.
import { el, type DesktopPage } from "./desktop-scope.js";
import { installSettingsStyles } from "./settings-dialog-styles.js";

export const CONSENT_SHOWN_KEY = "lumivane_consent_shown";
export const PERFORMANCE_TIPS_KEY = "tessel_performance_tips_shown";
export const FIRST_NOTICE_DELAY_MS = 500;
export const TIPS_AFTER_CONSENT_MS = 300;
/** The picture of the first tip, one of the program's own assets. */
export const TIPS_PICTURE = "../assets/images/discord-game-overlay.png";

const CONSENT_MARKUP = `
  <div class="modal-backdrop" data-consent-backdrop></div>
  <div class="modal-card notice-card" role="dialog" aria-modal="true" aria-labelledby="consentTitle">
    <h2 id="consentTitle" data-i18n="consent.title">Improving Lumivane</h2>
    <p data-i18n="consent.body">Lumivane uploads gameplay data to identify patterns and train AI models that improve tracking accuracy.</p>
    <p class="notice-note" data-i18n="consent.note">You can disable this anytime in Settings.</p>
    <div class="notice-actions">
      <button type="button" id="consentAckBtn" data-i18n="common.got_it">Got it</button>
    </div>
  </div>`;

const TIPS_MARKUP = `
  <div class="modal-backdrop" data-tips-backdrop></div>
  <div class="modal-card notice-card" role="dialog" aria-modal="true" aria-labelledby="tipsTitle">
    <button type="button" id="tipsCloseBtn" class="modal-close" title="Close" aria-label="Close">&#x2715;</button>
    <h2 id="tipsTitle"><span aria-hidden="true">&#x26A1;</span> <span data-i18n="tips.title">Tips &amp; FAQ</span></h2>
    <p data-i18n="tips.intro">For the best experience with Lumivane, we recommend:</p>
    <ol class="tips-list">
      <li><span class="tip-number">1</span><div>
        <span class="tip-title" data-i18n="tips.discord_title">Disable Discord Overlays</span>
        <span class="tip-text" data-i18n="tips.discord_desc">Discord overlays can cause input lag and FPS drops. Go to User Settings &gt; Activity Settings &gt; Game Overlay and turn it off.</span>
        <figure class="tips-figure">
          <img src="${TIPS_PICTURE}" alt="Discord Game Overlay settings" />
          <figcaption data-i18n="tips.discord_caption">Discord Settings &gt; Game Overlay</figcaption>
        </figure>
      </div></li>
      <li><span class="tip-number">2</span><div>
        <span class="tip-title" data-i18n="tips.borderless_title">Play in Borderless Mode</span>
        <span class="tip-text" data-i18n="tips.borderless_desc">Borderless windowed mode provides smoother recording and better overlay compatibility than Fullscreen.</span>
      </div></li>
      <li><span class="tip-number">3</span><div>
        <span class="tip-title" data-i18n="tips.admin_title">Clicks Not Being Recorded?</span>
        <span class="tip-text" data-i18n="tips.admin_desc">If clicks are missing while you play, finish the match, then open Settings &#x2192; Click tracking &#x2192; Restart as administrator. Approve the Windows prompt. Session Health shows whether clicks are received and saved.</span>
      </div></li>
    </ol>
    <div class="notice-actions">
      <button type="button" id="tipsGotItBtn" data-i18n="common.got_it_excited">Got it!</button>
    </div>
  </div>`;

export function installFirstRunNotices(page: DesktopPage): void {
  const flag = (key: string) => {
    try {
      return page.localStorage.getItem(key) === "true";
    } catch {
      return false;
    }
  };
  const mark = (key: string) => {
    try {
      page.localStorage.setItem(key, "true");
    } catch (e) {
      page.console.warn("[Notices] could not store", key, e);
    }
  };
  const show = (id: string, shown: boolean) => {
    const modal = el(page, id);
    if (modal) modal.hidden = !shown;
  };
  const fill = (id: string, markup: string) => {
    const modal = el(page, id);
    if (!modal || modal.childElementCount) return modal;
    installSettingsStyles(page.document);
    modal.innerHTML = markup;
    return modal;
  };

  page.hasSeenPerformanceTips = () => flag(PERFORMANCE_TIPS_KEY);
  page.hasSeenConsentModal = () => flag(CONSENT_SHOWN_KEY);
  page.markPerformanceTipsSeen = () => mark(PERFORMANCE_TIPS_KEY);
  page.markConsentSeen = () => mark(CONSENT_SHOWN_KEY);

  page.showPerformanceTipsModal = function showPerformanceTipsModal(): void {
    show("tipsModal", true);
  };
  page.closePerformanceTipsModal = function closePerformanceTipsModal(): void {
    show("tipsModal", false);
    page.markPerformanceTipsSeen();
  };
  page.showConsentModal = function showConsentModal(): void {
    show("consentModal", true);
  };
  page.closeConsentModal = function closeConsentModal(): void {
    show("consentModal", false);
    page.markConsentSeen();
  };
  page.handleConsentAcknowledge = function handleConsentAcknowledge(): void {
    page.closeConsentModal();
    if (!page.hasSeenPerformanceTips())
      page.setTimeout(() => page.showPerformanceTipsModal(), TIPS_AFTER_CONSENT_MS);
  };

  page.setupPerformanceTipsModal = function setupPerformanceTipsModal(): void {
    const modal = fill("tipsModal", TIPS_MARKUP);
    if (!modal) return;
    page.I18n?.apply?.();
    const close = () => page.closePerformanceTipsModal();
    el(page, "tipsCloseBtn")?.addEventListener("click", close);
    el(page, "tipsGotItBtn")?.addEventListener("click", close);
    modal.querySelector("[data-tips-backdrop]")?.addEventListener("click", close);
  };

  page.setupConsentModal = function setupConsentModal(): void {
    const modal = fill("consentModal", CONSENT_MARKUP);
    if (!modal) return;
    page.I18n?.apply?.();
    // The data notice is dismissed only by "Got it"; its backdrop does nothing.
    el(page, "consentAckBtn")?.addEventListener("click", () => page.handleConsentAcknowledge());
    if (!page.hasSeenConsentModal())
      page.setTimeout(() => page.showConsentModal(), FIRST_NOTICE_DELAY_MS);
    else if (!page.hasSeenPerformanceTips())
      page.setTimeout(() => page.showPerformanceTipsModal(), FIRST_NOTICE_DELAY_MS);
  };
}
