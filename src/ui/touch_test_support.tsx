import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { View } from 'react-native';

/** A window rectangle, as `getBoundingClientRect` gives it. */
export interface TestRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Gives each view with a test id in `rects` its window rectangle. Under jest, React Native's `View`
 * is a mock class whose instances are what refs hold, so the rectangle goes on its prototype.
 */
export function installRects(rects: Record<string, TestRect>): () => void {
  const proto = View.prototype as unknown as { getBoundingClientRect?: () => TestRect };
  const before = proto.getBoundingClientRect;
  proto.getBoundingClientRect = function (this: { props: { testID?: string } }) {
    const testID = this.props.testID;
    return (testID && rects[testID]) || { left: -1e6, top: -1e6, width: 0, height: 0 };
  };
  return () => {
    proto.getBoundingClientRect = before;
  };
}

/** The centre of a rectangle. */
export function centre(rect: TestRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

function surfaceOf(root: ReactTestInstance): ReactTestInstance {
  const found = root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onResponderStart === 'function',
  );
  if (found.length !== 1) throw new Error(`expected one touch surface, found ${found.length}`);
  return found[0];
}

type Point = { id: number; x?: number; y?: number };

function event(points: Point[]) {
  return {
    nativeEvent: {
      changedTouches: points.map((p) => ({ identifier: p.id, pageX: p.x ?? 0, pageY: p.y ?? 0 })),
    },
  };
}

/** Drives the board's touch surface the way the platform's responder events do. */
export class TouchDriver {
  constructor(private readonly _root: () => ReactTestInstance) {}

  /** Fingers land (the first one also grants the surface the responder). */
  start(...points: Point[]): void {
    act(() => surfaceOf(this._root()).props.onResponderStart(event(points)));
  }

  /** Fingers that are down move to new positions. */
  move(...points: Point[]): void {
    act(() => surfaceOf(this._root()).props.onResponderMove(event(points)));
  }

  /** A finger lifts, at `at` when given, others staying down. */
  end(id: number, at?: { x: number; y: number }): void {
    act(() => surfaceOf(this._root()).props.onResponderEnd(event([{ id, ...at }])));
  }

  /** The last finger lifts: its end, then the release of the responder. */
  release(id: number, at?: { x: number; y: number }): void {
    this.end(id, at);
    act(() => surfaceOf(this._root()).props.onResponderRelease(event([{ id, ...at }])));
  }

  /** The platform takes the touches away (a system gesture, a dialog). */
  terminate(): void {
    act(() => surfaceOf(this._root()).props.onResponderTerminate(event([])));
  }
}
