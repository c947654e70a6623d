// The markup of one account panel, built with DOM calls: names and e-mail addresses are only
// ever placed as text. Icons are fixed SVG of this module. The panel's texts are English.

export const ACCOUNT_HOST_ATTRIBUTE = "data-account-panel";
/** A host whose attribute holds this value shows the action buttons without their captions. */
export const COMPACT_HOST_VALUE = "setup";
export const ACCOUNT_HOST_LABEL = "Lumivane account";

export type AccountActionName =
  "login-google" | "login-discord" | "cancel" | "logout" | "manage" | "revoke";

export interface PanelElements {
  host: HTMLElement;
  guest: HTMLElement;
  user: HTMLElement;
  buttons: HTMLButtonElement[];
  google: HTMLButtonElement;
  discord: HTMLButtonElement;
  cancel: HTMLButtonElement;
  name: HTMLElement;
  email: HTMLElement;
  connection: HTMLElement;
  initials: HTMLElement;
  picture: HTMLImageElement;
  message: HTMLElement;
  /** The picture source the panel shows or loads; null for none. */
  shownSource: string | null;
}

const ICONS = {
  google:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="#4285F4" d="M22.5 12.2c0-.8-.1-1.5-.2-2.2H12v4.2h5.9a5 5 0 0 1-2.2 3.3v2.7h3.6c2.1-1.9 3.2-4.8 3.2-8z"/><path fill="#34A853" d="M12 23c3 0 5.5-1 7.3-2.7l-3.6-2.7c-1 .7-2.2 1.1-3.7 1.1-2.9 0-5.3-1.9-6.2-4.5H2.1v2.8A11 11 0 0 0 12 23z"/><path fill="#FBBC05" d="M5.8 14.2a6.6 6.6 0 0 1 0-4.3V7.1H2.1a11 11 0 0 0 0 9.9z"/><path fill="#EA4335" d="M12 5.4c1.6 0 3.1.6 4.2 1.7l3.2-3.2A11 11 0 0 0 2.1 7.1l3.7 2.8C6.7 7.3 9.1 5.4 12 5.4z"/></svg>',
  discord:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="#5865F2" d="M20.3 4.4A19.6 19.6 0 0 0 15.4 3l-.6 1.3a18 18 0 0 0-5.6 0L8.6 3a19.6 19.6 0 0 0-4.9 1.5C.6 9 0 13.6.3 18.1a19.8 19.8 0 0 0 6 3l1.3-2a12.8 12.8 0 0 1-2-1l.5-.4a14 14 0 0 0 11.8 0l.5.4-2 1 1.3 2a19.7 19.7 0 0 0 6-3c.5-5.2-.8-9.8-3.4-13.7zM8.5 15.3c-1.2 0-2.1-1.1-2.1-2.4s.9-2.4 2.1-2.4 2.2 1.1 2.1 2.4c0 1.3-.9 2.4-2.1 2.4zm7 0c-1.2 0-2.1-1.1-2.1-2.4s.9-2.4 2.1-2.4 2.2 1.1 2.1 2.4c0 1.3-.9 2.4-2.1 2.4z"/></svg>',
  signOut:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9"/></svg>',
  key: '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M21 2l-2 2m-7.6 7.6a5.5 5.5 0 1 1-7.8 7.8 5.5 5.5 0 0 1 7.8-7.8zm0 0L15.5 7.5m0 0l3 3L22 7l-3-3m-3.5 3.5L19 4"/></svg>',
  devices:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M4 6h16v10H4zM2 20h20M17 2v2"/></svg>',
  chevron:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M9 18l6-6-6-6"/></svg>',
} as const;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function icon(doc: Document, svg: string, className = "lv-account-icon"): HTMLElement {
  const span = el(doc, "span", className);
  span.innerHTML = svg;
  return span;
}

function button(doc: Document, action: AccountActionName, className: string): HTMLButtonElement {
  const b = el(doc, "button", className);
  b.type = "button";
  b.dataset.accountAction = action;
  b.disabled = true;
  return b;
}

/** Fills one host with the guest view, the signed-in view and the message line. */
export function buildPanel(host: HTMLElement): PanelElements {
  const doc = host.ownerDocument;
  const compact = host.getAttribute(ACCOUNT_HOST_ATTRIBUTE) === COMPACT_HOST_VALUE;
  if (!host.hasAttribute("aria-label")) host.setAttribute("aria-label", ACCOUNT_HOST_LABEL);
  host.replaceChildren();
  const root = el(doc, "div", compact ? "lv-account lv-account-compact" : "lv-account");

  const guest = el(doc, "section", "lv-account-guest");
  const guestHead = el(doc, "header", "lv-account-head");
  guestHead.append(
    el(doc, "p", "lv-account-kicker", "Your game. Your space."),
    el(doc, "h2", "lv-account-title", "Make yourself at home."),
  );
  const providers = el(doc, "div", "lv-account-providers");
  const google = button(doc, "login-google", "lv-account-provider");
  google.append(icon(doc, ICONS.google), el(doc, "span", "", "Continue with Google"));
  const discord = button(doc, "login-discord", "lv-account-provider");
  discord.append(icon(doc, ICONS.discord), el(doc, "span", "", "Continue with Discord"));
  google.hidden = true;
  discord.hidden = true;
  providers.append(google, discord);
  const cancel = button(doc, "cancel", "lv-account-link");
  cancel.textContent = "Cancel sign-in";
  cancel.hidden = true;
  guest.append(
    guestHead,
    providers,
    el(doc, "p", "lv-account-note", "Sign in securely in your browser."),
    cancel,
  );

  const user = el(doc, "section", "lv-account-user");
  user.hidden = true;
  const userHead = el(doc, "header", "lv-account-head lv-account-identity-head");
  const logout = button(doc, "logout", "lv-account-signout");
  logout.append(icon(doc, ICONS.signOut), el(doc, "span", "", "Sign out"));
  const avatar = el(doc, "div", "lv-account-avatar");
  const initials = el(doc, "span", "lv-account-initials");
  const picture = el(doc, "img", "lv-account-picture");
  picture.alt = "";
  picture.hidden = true;
  picture.referrerPolicy = "no-referrer";
  picture.decoding = "async";
  avatar.append(initials, picture);
  const identity = el(doc, "div", "lv-account-identity");
  const name = el(doc, "h2", "lv-account-name");
  const email = el(doc, "p", "lv-account-email");
  const connection = el(doc, "p", "lv-account-connection");
  const connectionText = el(doc, "span", "lv-account-connection-text");
  connection.append(el(doc, "span", "lv-account-dot"), connectionText);
  identity.append(el(doc, "p", "lv-account-kicker", "Your account"), name, email, connection);
  const who = el(doc, "div", "lv-account-who");
  who.append(avatar, identity);
  userHead.append(logout, who);

  const security = el(doc, "section", "lv-account-security");
  const action = (
    kind: AccountActionName,
    svg: string,
    label: string,
    caption: string,
  ): HTMLButtonElement => {
    const b = button(doc, kind, "lv-account-action");
    const words = el(doc, "span", "lv-account-action-words");
    words.append(el(doc, "span", "lv-account-action-label", label));
    if (!compact) words.append(el(doc, "span", "lv-account-action-caption", caption));
    b.append(icon(doc, svg), words, icon(doc, ICONS.chevron, "lv-account-chevron"));
    return b;
  };
  const manage = action("manage", ICONS.key, "Sign-in methods", "Manage connected accounts");
  const revoke = action("revoke", ICONS.devices, "Other devices", "Sign out everywhere else");
  security.append(el(doc, "h3", "lv-account-section-title", "Sign-in & security"), manage, revoke);
  user.append(userHead, security);

  const message = el(doc, "p", "lv-account-message");
  message.setAttribute("role", "status");
  message.setAttribute("aria-live", "polite");
  message.hidden = true;

  root.append(guest, user, message);
  host.append(root);
  return {
    host,
    guest,
    user,
    buttons: [google, discord, cancel, logout, manage, revoke],
    google,
    discord,
    cancel,
    name,
    email,
    connection: connectionText,
    initials,
    picture,
    message,
    shownSource: null,
  };
}

export const ACCOUNT_STYLE_ID = "lumivane-account-styles";

const ACCOUNT_CSS = `
.lv-account { display: flex; flex-direction: column; gap: 12px; color: #e7e9ee; font: 13px/1.45 system-ui, sans-serif; }
.lv-account [hidden] { display: none !important; }
.lv-account-guest { display: flex; flex-direction: column; gap: 12px; }
.lv-account-head { display: flex; flex-direction: column; gap: 2px; }
.lv-account-kicker { margin: 0; font-size: 11px; letter-spacing: 0.06em; text-transform: uppercase; color: #9aa1b2; }
.lv-account-title, .lv-account-name { margin: 0; font-size: 18px; font-weight: 600; }
.lv-account-providers { display: flex; gap: 10px; flex-wrap: wrap; }
.lv-account button { font: inherit; color: inherit; cursor: pointer; }
.lv-account button:disabled { cursor: default; opacity: 0.55; }
.lv-account-provider { flex: 1 1 0; min-width: 160px; display: inline-flex; align-items: center; justify-content: center; gap: 8px; padding: 9px 12px; border-radius: 8px; border: 1px solid #2c3140; background: #1b1e27; }
.lv-account-provider:not(:disabled):hover, .lv-account-action:not(:disabled):hover { background: #232735; }
.lv-account-icon, .lv-account-chevron { display: inline-flex; width: 18px; height: 18px; flex: none; }
.lv-account-icon svg, .lv-account-chevron svg { width: 100%; height: 100%; }
.lv-account-note { margin: 0; color: #9aa1b2; font-size: 12px; }
.lv-account-link { align-self: flex-start; padding: 0; border: 0; background: none; color: #8fb4ff; text-decoration: underline; }
.lv-account-identity-head { position: relative; }
.lv-account-signout { position: absolute; top: 0; right: 0; display: inline-flex; align-items: center; gap: 6px; padding: 5px 10px; border-radius: 6px; border: 1px solid #2c3140; background: transparent; }
.lv-account-who { display: flex; align-items: center; gap: 12px; padding-right: 100px; }
.lv-account-avatar { position: relative; width: 48px; height: 48px; flex: none; border-radius: 50%; overflow: hidden; background: linear-gradient(135deg, #3a4a8c, #7a3f8f); display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 17px; }
.lv-account-picture { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.lv-account-identity { display: flex; flex-direction: column; gap: 1px; min-width: 0; }
.lv-account-name, .lv-account-email { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.lv-account-email { margin: 0; color: #b9bfcc; }
.lv-account-connection { margin: 2px 0 0; display: flex; align-items: center; gap: 6px; color: #9aa1b2; font-size: 12px; }
.lv-account-dot { width: 7px; height: 7px; border-radius: 50%; background: #4cc38a; }
.lv-account-security { display: flex; flex-direction: column; gap: 6px; }
.lv-account-section-title { margin: 4px 0 2px; font-size: 12px; font-weight: 600; color: #9aa1b2; }
.lv-account-action { display: flex; align-items: center; gap: 10px; padding: 9px 10px; border-radius: 8px; border: 1px solid #2c3140; background: #1b1e27; text-align: left; }
.lv-account-action-words { flex: 1; display: flex; flex-direction: column; }
.lv-account-action-caption { color: #9aa1b2; font-size: 12px; }
.lv-account-message { margin: 0; font-size: 12px; color: #b9bfcc; }
.lv-account-message.lv-account-error { color: #ff8a80; }
`;

/** The panel's style rules, once per page, ahead of the page's own sheets. */
export function installAccountStyles(doc: Document): void {
  if (doc.getElementById(ACCOUNT_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = ACCOUNT_STYLE_ID;
  style.textContent = ACCOUNT_CSS;
  const head = doc.head ?? doc.documentElement;
  head.insertBefore(style, head.firstChild);
}
