/**
 * The geometry of straightening. The picture (`width` x `height`) is turned by `angle` degrees (clockwise on
 * screen, y pointing down) about its centre, inside a box of its own size; the frame is an upright rectangle in
 * that box, in the picture's pixels. A frame whose four corners lie inside the turned picture cuts no empty
 * corner, whatever the angle.
 */

import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';

export const STRAIGHTEN_LIMIT = 45;

/** The crop page's straightening: degrees, clockwise, on the slider's range in tenths. */
export class StraightenAngle extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  turnTo(value: number): void {
    this.value = straightenAngle(value);
  }
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

/** Slack for the rounding of screen pixels and percentages: a frame this far over an edge still counts as inside. */
const SLACK = 1e-6;

/** The angle on the slider's range, in tenths of a degree; anything that is not a number is 0. */
export function straightenAngle(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return 0;
  const clamped = Math.min(STRAIGHTEN_LIMIT, Math.max(-STRAIGHTEN_LIMIT, value));
  return Math.round(clamped * 10) / 10 || 0;
}

function turn(angle: number): { cos: number; sin: number } {
  const radians = (angle * Math.PI) / 180;
  return { cos: Math.cos(radians), sin: Math.sin(radians) };
}

/**
 * The largest frame of the given ratio (width over height), centred, that lies inside the picture turned by
 * `angle` and inside its box. With half sizes a = ratio x b and b, the corners (+-a, +-b) lie inside the turned
 * picture exactly when a|cos| + b|sin| <= W/2 and a|sin| + b|cos| <= H/2.
 */
export function largestTurnedFrame(picture: Size, angle: number, ratio: number): Frame {
  const { width, height } = picture;
  if (!(ratio > 0) || !Number.isFinite(ratio) || !(width > 0) || !(height > 0)) {
    return { x: 0, y: 0, width, height };
  }
  const { cos, sin } = turn(angle);
  const c = Math.abs(cos);
  const s = Math.abs(sin);
  const halfHeight = Math.min(
    width / 2 / (ratio * c + s),
    height / 2 / (ratio * s + c),
    height / 2,
    width / 2 / ratio,
  );
  const frameWidth = 2 * ratio * halfHeight;
  const frameHeight = 2 * halfHeight;
  return {
    x: (width - frameWidth) / 2,
    y: (height - frameHeight) / 2,
    width: frameWidth,
    height: frameHeight,
  };
}

/** The frame's corners in the turned picture's own axes, from its centre. */
function cornersInPicture(frame: Frame, picture: Size, angle: number): Array<[number, number]> {
  const { cos, sin } = turn(angle);
  const cx = picture.width / 2;
  const cy = picture.height / 2;
  const corners: Array<[number, number]> = [
    [frame.x, frame.y],
    [frame.x + frame.width, frame.y],
    [frame.x, frame.y + frame.height],
    [frame.x + frame.width, frame.y + frame.height],
  ];
  // Turned back by the angle: a point of the box, seen in the picture before it was turned.
  return corners.map(([x, y]) => {
    const dx = x - cx;
    const dy = y - cy;
    return [dx * cos + dy * sin, -dx * sin + dy * cos];
  });
}

/** True when the frame lies inside the turned picture and inside its box. */
export function frameInsideTurned(frame: Frame, picture: Size, angle: number): boolean {
  const slack = SLACK * Math.max(picture.width, picture.height, 1);
  if (frame.x < -slack || frame.y < -slack) return false;
  if (frame.x + frame.width > picture.width + slack || frame.y + frame.height > picture.height + slack)
    return false;
  const halfWidth = picture.width / 2 + slack;
  const halfHeight = picture.height / 2 + slack;
  return cornersInPicture(frame, picture, angle).every(
    ([u, v]) => Math.abs(u) <= halfWidth && Math.abs(v) <= halfHeight,
  );
}

/**
 * The frame as far along the way from `from` (inside) to `to` as it stays inside the turned picture: a frame
 * dragged or resized against an edge stops at it. Every corner moves on a straight line with the step, so each
 * edge of the picture limits the step on its own; the smallest limit wins. A frame of one ratio keeps it.
 */
export function frameTowards(from: Frame, to: Frame, picture: Size, angle: number): Frame {
  if (frameInsideTurned(to, picture, angle)) return to;
  if (!frameInsideTurned(from, picture, angle)) return from;
  const start = cornersInPicture(from, picture, angle);
  const end = cornersInPicture(to, picture, angle);
  // In the box's axes too: the frame stays inside the box.
  const boxStart = boxCorners(from);
  const boxEnd = boxCorners(to);
  let t = 1;
  const limit = (a: number, b: number, bound: number) => {
    // |a + t (b - a)| <= bound, with |a| <= bound already.
    const delta = b - a;
    if (delta > 0 && a + delta > bound) t = Math.min(t, (bound - a) / delta);
    if (delta < 0 && a + delta < -bound) t = Math.min(t, (-bound - a) / delta);
  };
  for (let i = 0; i < 4; i++) {
    limit(start[i][0], end[i][0], picture.width / 2);
    limit(start[i][1], end[i][1], picture.height / 2);
    limit(boxStart[i][0] - picture.width / 2, boxEnd[i][0] - picture.width / 2, picture.width / 2);
    limit(boxStart[i][1] - picture.height / 2, boxEnd[i][1] - picture.height / 2, picture.height / 2);
  }
  t = Math.max(0, t);
  return {
    x: from.x + t * (to.x - from.x),
    y: from.y + t * (to.y - from.y),
    width: from.width + t * (to.width - from.width),
    height: from.height + t * (to.height - from.height),
  };
}

function boxCorners(frame: Frame): Array<[number, number]> {
  return [
    [frame.x, frame.y],
    [frame.x + frame.width, frame.y],
    [frame.x, frame.y + frame.height],
    [frame.x + frame.width, frame.y + frame.height],
  ];
}

/**
 * The frame made small enough to lie inside the picture turned by `angle`, its ratio kept: shrunk about its own
 * centre where that centre lies inside the turned picture, else moved towards the picture's centre as it
 * shrinks. A frame already inside is answered as it is.
 */
export function frameInsideTurnedPicture(frame: Frame, picture: Size, angle: number): Frame {
  if (frameInsideTurned(frame, picture, angle)) return frame;
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  const point = { x: cx, y: cy, width: 0, height: 0 };
  const about = frameInsideTurned(point, picture, angle) ? point : centreOf(picture);
  return frameTowards(about, frame, picture, angle);
}

function centreOf(picture: Size): Frame {
  return { x: picture.width / 2, y: picture.height / 2, width: 0, height: 0 };
}
