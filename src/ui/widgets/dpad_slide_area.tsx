import React, { useRef, useState } from 'react';
import { View } from 'react-native';

import type { GamepadController } from '../../gamepad/gamepad_controller';
import { playHaptic } from '../../gamepad/haptics';
import { dpadZone } from '../dpad_direction';
import { DpadSlideTracker, type DpadFrame, type DpadSlideSink } from '../dpad_slide_tracker';
import { useTouchTarget, windowRectOf } from '../touch_surface';

/** The D-pad's centre and zone from the box's window rectangle, scaled as it is drawn. */
function frameOf(box: React.RefObject<unknown>): DpadFrame | null {
  const rect = windowRectOf(box);
  if (!rect || rect.width <= 0) return null;
  return {
    centerX: rect.left + rect.width / 2,
    centerY: rect.top + rect.height / 2,
    zone: dpadZone(rect.width),
  };
}

/**
 * The D-pad box as one touch area whose direction follows one finger (see `DpadSlideTracker`);
 * the keys inside only show what is held. The box's rectangle where the finger lands is the one
 * used until it lifts: the board does not move under a held finger.
 */
export function DpadSlideArea({
  controller,
  hapticLevel,
  side,
  testID,
  children,
}: {
  controller: GamepadController;
  hapticLevel: number;
  side: number;
  testID?: string;
  children: React.ReactNode;
}) {
  const box = useRef<View>(null);
  const [tracker] = useState(() => new DpadSlideTracker());
  const sink: DpadSlideSink = { controller, pulse: () => playHaptic(hapticLevel) };

  useTouchTarget(box, {
    down: (id, x, y) => {
      const frame = frameOf(box);
      if (frame) tracker.down(id, x, y, frame, sink);
    },
    move: (id, x, y) => tracker.move(id, x, y, sink),
    // A lift, a cancel and the D-pad leaving the screen under its finger all release it.
    up: (id) => tracker.up(id, sink),
    cancel: (id) => tracker.up(id, sink),
  });

  return (
    <View ref={box} testID={testID} style={{ width: side, height: side }}>
      {children}
    </View>
  );
}
