// One visibility watcher over a set of elements: each element is reported once, the first
// time it comes within the margin of the window's visible area while it also shows inside
// its scrolled containers (their clipping counts, the margin only widens the window's own
// area), and is then no longer watched.

export type StopWatching = () => void;

export interface VisibilityHost {
  IntersectionObserver?: typeof IntersectionObserver;
}

/** Watches the elements; answers null when the window cannot watch visibility. */
export function watchVisible(
  host: VisibilityHost,
  elements: Iterable<Element>,
  marginPx: number,
  onVisible: (element: Element) => void,
): StopWatching | null {
  const Observer = host.IntersectionObserver;
  if (typeof Observer !== "function") return null;
  const observer = new Observer(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        onVisible(entry.target);
      }
    },
    { root: null, rootMargin: `${marginPx}px` },
  );
  for (const el of elements) observer.observe(el);
  return () => observer.disconnect();
}
