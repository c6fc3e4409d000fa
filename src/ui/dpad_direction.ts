import { PadButton } from '../gamepad/gamepad_controller';

/** The directions held at once: none, one, or two for a diagonal (vertical first). */
export type DpadDirection = readonly PadButton[];

/** The D-pad as a touch area, in the units of the finger offsets given to `pickDirection`. */
export interface DpadZone {
  /** Half the side of the D-pad's square box: beyond it on either axis the finger is outside. */
  readonly halfSide: number;
  /** Radius of the dead zone around the centre, where no direction is held. */
  readonly deadZone: number;
}

/** Width of the sector around each diagonal that holds both of its directions, in degrees. */
export const diagonalSector = 30;

/** Radius of the dead zone as a share of the D-pad box's side. */
export const deadZoneRatio = 0.08;

/** The touch area of a D-pad box `side` wide: its half side and its dead zone. */
export function dpadZone(side: number): DpadZone {
  return { halfSide: side / 2, deadZone: deadZoneRatio * side };
}

const none: DpadDirection = Object.freeze([]);
const up: DpadDirection = Object.freeze([PadButton.up]);
const down: DpadDirection = Object.freeze([PadButton.down]);
const left: DpadDirection = Object.freeze([PadButton.left]);
const right: DpadDirection = Object.freeze([PadButton.right]);
const upLeft: DpadDirection = Object.freeze([PadButton.up, PadButton.left]);
const upRight: DpadDirection = Object.freeze([PadButton.up, PadButton.right]);
const downLeft: DpadDirection = Object.freeze([PadButton.down, PadButton.left]);
const downRight: DpadDirection = Object.freeze([PadButton.down, PadButton.right]);

// Counter-clockwise from the right, one entry per 45° around the centre.
const byOctant: readonly DpadDirection[] = [right, upRight, up, upLeft, left, downLeft, down, downRight];

/**
 * The directions a finger at (dx, dy) from the D-pad's centre holds, y growing downwards as on the
 * screen. Outside the box or inside the dead zone: none. Otherwise the nearest of the eight compass
 * directions, where a diagonal only takes the 30° around it (its edges included) and each axis the
 * 60° between two diagonal sectors.
 */
export function pickDirection(dx: number, dy: number, zone: DpadZone): DpadDirection {
  if (!(Math.abs(dx) <= zone.halfSide && Math.abs(dy) <= zone.halfSide)) return none;
  if (Math.hypot(dx, dy) < zone.deadZone) return none;
  // Degrees counter-clockwise from the right, in [0, 360).
  const angle = ((Math.atan2(-dy, dx) * 180) / Math.PI + 360) % 360;
  const nearestDiagonal = 45 + 90 * Math.floor(angle / 90);
  if (Math.abs(angle - nearestDiagonal) <= diagonalSector / 2) {
    return byOctant[(nearestDiagonal - 45) / 45 + 1];
  }
  return byOctant[(Math.round(angle / 90) % 4) * 2];
}

/** The same directions, whatever their order: whether `a` and `b` hold the same keys. */
export function sameDirection(a: DpadDirection, b: DpadDirection): boolean {
  return a.length === b.length && a.every((button) => b.includes(button));
}
