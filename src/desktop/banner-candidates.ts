// The banner art chain shared by the main window's header and the expanded view's backdrop:
// which splash pictures to try for a game, in order, and trying them one after another.
// Window-free: the caller passes the art addresses' source and the off-screen image probe.

export interface SplashSource {
  getCenteredSplashUrl(champion: string | null | undefined, skinId?: number): string | null;
  getSplashArtUrl(champion: string | null | undefined, skinId?: number): string | null;
}

/**
 * The candidates in order: centred art of the played skin, of the base skin, plain art of the
 * played skin, of the base skin; the base-skin ones only for another skin, empty addresses and
 * repeats dropped.
 */
export function bannerCandidates(
  source: SplashSource,
  champion: string | null | undefined,
  skinId: number | null | undefined,
): string[] {
  const skin = Number.isFinite(Number(skinId)) ? Number(skinId) : 0;
  const list = [
    source.getCenteredSplashUrl(champion, skin),
    skin !== 0 ? source.getCenteredSplashUrl(champion, 0) : null,
    source.getSplashArtUrl(champion, skin),
    skin !== 0 ? source.getSplashArtUrl(champion, 0) : null,
  ];
  const out: string[] = [];
  for (const url of list) if (url && !out.includes(url)) out.push(url);
  return out;
}

/**
 * Probes the candidates in turn. The first that loads while `isCurrent()` holds goes to
 * `onLoaded`; when every one failed, `onAllFailed`. Once `isCurrent()` is false nothing more
 * happens for this chain. Answers when the chain has ended.
 */
export async function runBannerChain(
  candidates: readonly string[],
  probe: (url: string) => Promise<boolean>,
  isCurrent: () => boolean,
  onLoaded: (url: string) => void,
  onAllFailed: () => void,
): Promise<void> {
  for (const url of candidates) {
    let ok: boolean;
    try {
      ok = await probe(url);
    } catch {
      ok = false;
    }
    if (!isCurrent()) return;
    if (ok) {
      onLoaded(url);
      return;
    }
  }
  if (isCurrent()) onAllFailed();
}
