// Shared by the expanded view's picture checks: a long game whose path crosses itself, breaks
// at gaps and carries clicks of both buttons, and the tolerance a fast drawing is held to
// against a full one (pixels that differ by more than 8 levels on some channel, as a share).
export function wanderingGame(samples: number, stepMs: number, clickEvery: number) {
  const positions: { x: number; y: number; time: number; gameTime: number }[] = [];
  let t = 0;
  for (let i = 0; i < samples; i++) {
    // A 2 s gap (focus lost) every 5,000 samples: the path must break there.
    t += i % 5000 === 4999 ? 2000 : stepMs;
    positions.push({
      x: Math.round(960 + 700 * Math.sin(t / 9000) + 120 * Math.sin(t / 700)),
      y: Math.round(540 + 400 * Math.cos(t / 13000) + 90 * Math.cos(t / 900)),
      time: 1_700_000_000_000 + t,
      gameTime: t,
    });
  }
  const clicks = positions
    .filter((_, i) => i % clickEvery === 0)
    .map((p, k) => ({ ...p, button: k % 3 === 2 ? "left" : "right" }));
  return {
    id: "picture",
    champion: "Ahri",
    gameMode: "CLASSIC",
    hasVideo: 1,
    positions,
    clicks,
    gameEvents: [],
    liveStats: [],
    stats: { duration: t },
  };
}

/**
 * Installs `pictureOf()` (the surface's pixels), `differingShare(a, b)` (the share of pixels
 * where some channel differs by more than 8 levels) and `paintedShare(a)` (the share with any
 * paint) in the page, so the pictures are compared where they are drawn; and `drawingDone()`,
 * which resolves once the view has no drawing left to come (a step's settling drawing, the
 * new zoom's dot stamps, the kept picture's margin), however long a loaded machine takes.
 */
export const PICTURE_HELPERS = `
  globalThis.drawingDone = (ms = 30000) => new Promise((done, fail) => {
    const end = performance.now() + ms;
    const look = () => {
      if (!globalThis.drawingPending()) done();
      else if (performance.now() > end) fail(new Error("the view still had drawing to do after " + ms + " ms"));
      else setTimeout(look, 5);
    };
    look();
  });
  globalThis.pictureOf = () => {
    const c = document.getElementById("pathCanvas");
    return c.getContext("2d").getImageData(0, 0, c.width, c.height).data.slice();
  };
  globalThis.differingShare = (a, b, levels = 8) => {
    if (a.length !== b.length) return 1;
    let off = 0;
    for (let p = 0; p < a.length; p += 4)
      if (Math.abs(a[p] - b[p]) > levels || Math.abs(a[p + 1] - b[p + 1]) > levels ||
          Math.abs(a[p + 2] - b[p + 2]) > levels || Math.abs(a[p + 3] - b[p + 3]) > levels) off++;
    return off / (a.length / 4);
  };
  globalThis.paintedShare = (a) => {
    let n = 0;
    for (let p = 3; p < a.length; p += 4) if (a[p] > 0) n++;
    return n / (a.length / 4);
  };
`;
