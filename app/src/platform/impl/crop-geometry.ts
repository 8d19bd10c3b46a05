export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/**
 * Where the picture lies on the crop stage: the CSS matrix `[scale, 0, 0, scale, x, y]` applied about
 * the centre of the picture laid out at its natural size in the stage's top left corner.
 */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

/** Largest zoom, as a multiple of the smallest scale that still covers the frame. */
export const MAX_ZOOM = 4;

/** Share of the stage's shorter fit that the frame takes, leaving a margin to see the picture around it. */
const FRAME_SHARE = 0.9;

/** The largest frame of the target's shape that fits the stage, centred. */
export function frameIn(stage: Size, target: Size): Rect {
  const aspect = target.width / target.height;
  const width = Math.min(stage.width * FRAME_SHARE, stage.height * FRAME_SHARE * aspect);
  const height = width / aspect;
  return { x: (stage.width - width) / 2, y: (stage.height - height) / 2, width, height };
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(image: Size, frame: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** The picture's box on the stage. */
export function onStage(image: Size, at: Placement): Rect {
  const width = image.width * at.scale;
  const height = image.height * at.scale;
  return { x: at.x + (image.width - width) / 2, y: at.y + (image.height - height) / 2, width, height };
}

/** The nearest placement that keeps the frame covered and the zoom within its range. */
export function covering(image: Size, frame: Rect, at: Placement): Placement {
  const least = coverScale(image, frame);
  const scale = Math.min(Math.max(at.scale, least), least * MAX_ZOOM);
  // The picture's centre lies at its translation plus half its natural size, whatever the scale.
  const half = { width: (image.width * scale) / 2, height: (image.height * scale) / 2 };
  const centreX = clamp(at.x + image.width / 2, frame.x + frame.width - half.width, frame.x + half.width);
  const centreY = clamp(at.y + image.height / 2, frame.y + frame.height - half.height, frame.y + half.height);
  return { scale, x: centreX - image.width / 2, y: centreY - image.height / 2 };
}

/** The picture at its smallest covering scale, centred on the frame. */
export function fitted(image: Size, frame: Rect): Placement {
  return {
    scale: coverScale(image, frame),
    x: frame.x + frame.width / 2 - image.width / 2,
    y: frame.y + frame.height / 2 - image.height / 2,
  };
}

/** How far the picture is zoomed: 1 at its smallest covering scale. */
export function zoomOf(image: Size, frame: Size, at: Placement): number {
  return at.scale / coverScale(image, frame);
}

/** The placement at `zoom`, zoomed about the frame's centre. */
export function zoomed(image: Size, frame: Rect, at: Placement, zoom: number): Placement {
  const scale = coverScale(image, frame) * zoom;
  const ratio = scale / at.scale;
  const centreX = frame.x + frame.width / 2;
  const centreY = frame.y + frame.height / 2;
  const pictureX = at.x + image.width / 2;
  const pictureY = at.y + image.height / 2;
  return covering(image, frame, {
    scale,
    x: centreX + (pictureX - centreX) * ratio - image.width / 2,
    y: centreY + (pictureY - centreY) * ratio - image.height / 2,
  });
}

/** The part of the picture inside the frame, in the picture's own pixels. */
export function sourceRect(image: Size, frame: Rect, at: Placement): Rect {
  const box = onStage(image, at);
  return {
    x: (frame.x - box.x) / at.scale,
    y: (frame.y - box.y) / at.scale,
    width: frame.width / at.scale,
    height: frame.height / at.scale,
  };
}

/** True when two placements differ by less than a thousandth of a pixel or of the scale. */
export function samePlacement(a: Placement, b: Placement): boolean {
  return Math.abs(a.scale - b.scale) < 1e-6 && Math.abs(a.x - b.x) < 1e-3 && Math.abs(a.y - b.y) < 1e-3;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
