// The preview's drawing started on its workers ahead of the rest of a selection: the path's
// stroke as soon as the game's stored path or its samples are read, the clicks and the frame
// beside it where the stored path holds the clicks too, else once the samples are in; a drawing
// is taken only for the samples, clicks, size and look it was made for.
import type { ClickRecord, PositionSample } from "../store/game-types.js";
import {
  leftButtons,
  pathClicksMatch,
  pathRowMatches,
  type GamePathRow,
  type PathClicks,
} from "../store/path-coords.js";
import type { DesktopPage } from "./desktop-scope.js";
import { fitFromBounds, type Point, type PreviewFit } from "./preview-geometry.js";
import type { PreviewMarks } from "./preview-marks.js";
import { packPreviewPath, type PathCoords, type PathLook } from "./preview-path.js";

const EMPTY = Object.freeze([]) as unknown as never[];

export interface PrimingDeps {
  /** The preview's panel, whose size the drawing is made at. */
  panel: () => HTMLElement | null;
  marksOf: (
    left: Uint8Array,
    points: Point[],
    fit: Pick<PreviewFit, "scale" | "offsetX" | "offsetY" | "minX" | "minY" | "maxX" | "maxY">,
  ) => PreviewMarks;
  clickPoints: (
    clicks: ClickRecord[],
    fit: Pick<PreviewFit, "scale" | "offsetX" | "offsetY">,
  ) => Point[];
  look: () => PathLook;
}

/** Installs `primePreviewPathRow` and `primePreviewPath`, and gives the preview what it takes. */
export function installPreviewPriming(page: DesktopPage, deps: PrimingDeps) {
  const { panel, marksOf, clickPoints, look } = deps;
  /**
   * A drawing started on the workers before the rest of the selection: the path on one, as
   * soon as the game's stored path or its samples were read, and the clicks and the frame on
   * another once the samples are in. A path started from the stored row knows its samples by
   * the game, their count and a few of their places (`row`); one started from the samples by
   * the list itself (`positions`).
   */
  interface Primed {
    gameId: string | null;
    positions: PositionSample[] | null;
    row: Pick<GamePathRow, "count" | "check"> | null;
    width: number;
    height: number;
    colorKey: string;
    fit: PreviewFit;
    path: Promise<ImageBitmap | null>;
    marks: PrimedMarks | null;
  }
  /** The clicks' layer on its way, drawn from the click list or from the stored row's clicks. */
  interface PrimedMarks {
    clicks: ClickRecord[] | null;
    packed: PathClicks | null;
    points: Point[];
    layer: Promise<ImageBitmap | null>;
  }
  let primed: Primed | null = null;

  const closeLayers = ([path, marks]: [ImageBitmap | null, ImageBitmap | null]) => {
    path?.close();
    marks?.close();
  };
  const closeLayer = (layer: Promise<ImageBitmap | null>) =>
    void layer.then((bitmap) => bitmap?.close());

  function dropPrimed(): void {
    if (primed) {
      closeLayer(primed.path);
      if (primed.marks) closeLayer(primed.marks.layer);
    }
    primed = null;
  }

  /** Whether the primed path was stroked from these samples, at this size and look. */
  function primedPathFits(
    p: Primed,
    positions: PositionSample[],
    width: number,
    height: number,
    colorKey: string,
  ): boolean {
    if (p.width !== width || p.height !== height || p.colorKey !== colorKey) return false;
    if (p.positions) return p.positions === positions;
    return (
      p.row !== null &&
      p.gameId !== null &&
      String(p.gameId) === String(page.selectedGameId) &&
      pathRowMatches(p.row, positions)
    );
  }

  /** Whether the marks were drawn for this click list. */
  const marksFit = (marks: PrimedMarks, clicks: ClickRecord[]) =>
    marks.clicks
      ? marks.clicks === clicks || (marks.clicks.length === 0 && clicks.length === 0)
      : pathClicksMatch(marks.packed!, clicks);

  function takePrimed(
    positions: PositionSample[],
    clicks: ClickRecord[],
    width: number,
    height: number,
    colorKey: string,
  ) {
    const hit = primed;
    if (!hit || !primedPathFits(hit, positions, width, height, colorKey)) {
      dropPrimed();
      return null;
    }
    primed = null;
    let marks = hit.marks;
    if (marks && !marksFit(marks, clicks)) {
      closeLayer(marks.layer);
      marks = null;
    }
    marks ??= paintMarksOnWorker(clicks, hit.fit, width, height);
    return { fit: hit.fit, points: marks.points, painted: Promise.all([hit.path, marks.layer]) };
  }

  function paintPathOnWorker(coords: PathCoords, fit: PreviewFit, width: number, height: number) {
    const job = { width, height, scale: fit.scale, offsetX: fit.offsetX, offsetY: fit.offsetY };
    return page.previewPathPainter!.paint({ ...job, ...look(), coords });
  }

  function paintMarksOnWorker(
    clicks: ClickRecord[],
    fit: PreviewFit,
    width: number,
    height: number,
  ): PrimedMarks {
    const points = clickPoints(clicks, fit);
    const layer = paintMarks(leftButtons(clicks), points, fit, width, height);
    return { clicks, packed: null, points, layer };
  }

  /** The stored row's clicks sent to the marks' worker, placed as the click list would be. */
  function paintPackedMarks(
    packed: PathClicks,
    fit: PreviewFit,
    width: number,
    height: number,
  ): PrimedMarks {
    const { coords } = packed;
    const points = new Array<Point>(packed.left.length);
    for (let i = 0; i < points.length; i++)
      points[i] = {
        x: coords[2 * i]! * fit.scale + fit.offsetX,
        y: coords[2 * i + 1]! * fit.scale + fit.offsetY,
      };
    const layer = paintMarks(packed.left, points, fit, width, height);
    return { clicks: null, packed, points, layer };
  }

  function paintMarks(
    left: Uint8Array,
    points: Point[],
    fit: PreviewFit,
    width: number,
    height: number,
  ): Promise<ImageBitmap | null> {
    return (
      page.previewPathPainter!.paintMarks?.({ width, height, marks: marksOf(left, points, fit) }) ??
      Promise.resolve(null)
    );
  }

  /** The path sent to its worker and the marks to theirs, for a panel of this size. */
  function paintOnWorkers(
    positions: PositionSample[],
    clicks: ClickRecord[],
    width: number,
    height: number,
  ) {
    const { fit, coords } = packPreviewPath(positions, width, height);
    const path = paintPathOnWorker(coords, fit, width, height);
    const marks = paintMarksOnWorker(clicks, fit, width, height);
    return { fit, path, marks, points: marks.points, painted: Promise.all([path, marks.layer]) };
  }

  /** The panel's size now, or null while it is hidden or missing, or nothing draws on workers. */
  function primeSize(): { width: number; height: number } | null {
    const area = panel();
    if (!page.previewPathPainter || !area) return null;
    const width = Math.floor(area.clientWidth);
    const height = Math.floor(area.clientHeight);
    return width && height ? { width, height } : null;
  }

  page.primePreviewPathRow = function primePreviewPathRow(gameId: string, row: GamePathRow): void {
    const size = primeSize();
    if (!size || !row || row.count < 2 || row.coords.length < 4) return;
    const { width, height } = size;
    const colorKey = JSON.stringify(page.colorSettings);
    // The samples came first: their drawing already runs.
    const p = primed;
    if (p && String(p.gameId) === String(gameId) && p.colorKey === colorKey)
      if (p.width === width && p.height === height) return;
    dropPrimed();
    const fit = fitFromBounds(row, width, height);
    primed = {
      gameId,
      positions: null,
      row: { count: row.count, check: row.check },
      width,
      height,
      colorKey,
      fit,
      path: paintPathOnWorker(row.coords, fit, width, height),
      marks: row.clicks ? paintPackedMarks(row.clicks, fit, width, height) : null,
    };
  };

  page.primePreviewPath = function primePreviewPath(
    positions: PositionSample[],
    clicks: ClickRecord[] = EMPTY,
  ): void {
    const size = primeSize();
    if (!size || !Array.isArray(positions) || positions.length < 2) return;
    const { width, height } = size;
    const list = Array.isArray(clicks) ? clicks : EMPTY;
    const colorKey = JSON.stringify(page.colorSettings);
    // The path's stroke from the stored row runs already, and its clicks' marks with it where
    // the row holds them: only marks for other clicks are left to start.
    if (primed && !primed.positions && primedPathFits(primed, positions, width, height, colorKey)) {
      primed.positions = positions;
      if (primed.marks && !marksFit(primed.marks, list)) {
        closeLayer(primed.marks.layer);
        primed.marks = null;
      }
      primed.marks ??= paintMarksOnWorker(list, primed.fit, width, height);
      return;
    }
    dropPrimed();
    const drawing = paintOnWorkers(positions, list, width, height);
    primed = {
      gameId: page.selectedGameId === null ? null : String(page.selectedGameId),
      positions,
      row: null,
      width,
      height,
      colorKey,
      fit: drawing.fit,
      path: drawing.path,
      marks: drawing.marks,
    };
  };

  return { takePrimed, dropPrimed, paintOnWorkers, closeLayers };
}
