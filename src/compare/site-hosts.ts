// The video sites' host names, build settings that the pages (watch addresses) and the main
// process (the embedded-view gate) share.

/** Twitch's site host, with and without its leading "www" label. */
export const TWITCH_SITE_HOSTS: readonly string[] = Object.freeze(["twitch.tv", "www.twitch.tv"]);

/** The CHZZK video site's host. */
export const CHZZK_SITE_HOST = "chzzk.naver.com";
