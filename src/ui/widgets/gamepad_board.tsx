import React, { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { CharacterCatalog } from '../../characters/nubo_character';
import { PadButton, type GamepadController, type PadKeyId } from '../../gamepad/gamepad_controller';
import { playHaptic } from '../../gamepad/haptics';
import { defaultPlayOptions, type PlayOptions } from '../../settings/gamepad_settings';
import type { LayoutArrangement, PadLayout } from '../../settings/pad_layout';
import { badgeSlot, dpadPlacement, landscapeMetrics, portraitMetrics } from '../board_layout';
import {
  defaultBoard,
  mirrored,
  orientationOf,
  placeArrangement,
  type GroupSizes,
  type Rect,
} from '../layout_geometry';
import { ActionSlideTracker, type ActionKey, type ActionSlideSink } from '../action_slide_tracker';
import { argbToCss } from '../color';
import { Icon } from '../icons/icon';
import type { MaterialSymbolName } from '../icons/material_symbols';
import { retireEarlyInput } from '../early_input';
import { TouchSurface, useTouchTarget, viewContains } from '../touch_surface';
import { useListenable } from '../use_listenable';
import { CharacterBadge } from './character_badge';
import { ControllerButton, usePressedFeed } from './controller_button';
import { DpadSlideArea } from './dpad_slide_area';

/** Inputs of the board, given by the screen on each settings change. */
export interface GamepadBoardProps {
  controller: GamepadController;
  characterId: string;
  hapticLevel: number;
  /** The play options; all off when absent. */
  options?: PlayOptions;
  /** The player's layout in use; the default board when absent or null. */
  layout?: PadLayout | null;
}

const dpadForeground = 0xff111827;
const white = 0xffffffff;

/** The D-pad colour: the chosen character's accent colour, white for none or an unknown id. */
export function _dpadColor(characterId: string): number {
  return CharacterCatalog.byId(characterId)?.accentColor ?? white;
}

export { badgeSlot };

/**
 * Fills the space below the header with the keys: landscape when wider than high, portrait
 * otherwise; where the player's layout has an arrangement for the orientation, the keys stand
 * where it puts them. It holds no state but its measured size and listens to nothing; the keys do.
 */
export function GamepadBoard({
  controller,
  characterId,
  hapticLevel,
  options = defaultPlayOptions,
  layout = null,
}: GamepadBoardProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  const arrangement = size && layout ? layout[orientationOf(size.width, size.height)] : null;
  const [slide] = useState<ActionSlide>(() => ({
    tracker: new ActionSlideTracker(),
    boxes: { a: React.createRef<View>(), b: React.createRef<View>() },
  }));
  // What A and B do while held comes with the layout in use.
  useEffect(() => controller.setBehaviours(layout?.keys ?? {}), [controller, layout]);
  // The keys are drawn and take their own touches (their effects ran first): the browser's early
  // pad stands down.
  useEffect(() => {
    if (size) retireEarlyInput();
  }, [size]);
  return (
    <ActionSlideContext.Provider value={options.abSlide ? slide : null}>
      <TouchSurface style={styles.board} onLayout={onLayout}>
        {size && arrangement ? (
          <_CustomLayout
            controller={controller}
            characterId={characterId}
            hapticLevel={hapticLevel}
            options={options}
            width={size.width}
            height={size.height}
            arrangement={arrangement}
          />
        ) : size && size.width > size.height ? (
          <_LandscapeLayout
            controller={controller}
            characterId={characterId}
            hapticLevel={hapticLevel}
            options={options}
            width={size.width}
            height={size.height}
          />
        ) : size ? (
          <_PortraitLayout
            controller={controller}
            characterId={characterId}
            hapticLevel={hapticLevel}
            options={options}
            width={size.width}
            height={size.height}
          />
        ) : null}
      </TouchSurface>
    </ActionSlideContext.Provider>
  );
}

interface LayoutProps extends GamepadBoardProps {
  width: number;
  height: number;
}

/**
 * D-pad, space, A over B in the upper row (mirrored for the left hand); the badge and START below;
 * the column at the bottom centre.
 */
export function _PortraitLayout({
  controller,
  characterId,
  hapticLevel,
  options = defaultPlayOptions,
  width,
  height,
}: LayoutProps) {
  const m = portraitMetrics(width, height, badgeSlot(characterId));
  return (
    <View testID="pad-board-area" style={[styles.fill, styles.bottomCenter]}>
      <View style={{ width, height: m.columnHeight * m.scale }}>
        <View
          style={[
            styles.portraitColumn,
            { width, height: m.columnHeight, transform: [{ scale: m.scale }], transformOrigin: 'bottom' },
          ]}
        >
          <View style={rowStyle(options)}>
            <_DPad
              controller={controller}
              k={m.k}
              g={m.g}
              hapticLevel={hapticLevel}
              color={_dpadColor(characterId)}
              slide={options.dpadSlide}
            />
            <View style={{ width: m.s }} />
            <_ActionColumn
              controller={controller}
              keyWidth={m.aw}
              keyHeight={m.ah}
              gap={m.actionGap}
              hapticLevel={hapticLevel}
            />
          </View>
          <View style={{ height: m.underRow }} />
          {m.hasBadgeSlot ? (
            <>
              <CharacterBadge characterId={characterId} h={m.bh} />
              <View style={{ height: m.underBadge }} />
            </>
          ) : null}
          <_StartButton
            controller={controller}
            width={m.startWidth}
            height={m.startHeight}
            hapticLevel={hapticLevel}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * D-pad on the left, the badge over START in the middle, B beside A on the right; for the left
 * hand the row runs the other way, A still at the outer end.
 */
export function _LandscapeLayout({
  controller,
  characterId,
  hapticLevel,
  options = defaultPlayOptions,
  width,
  height,
}: LayoutProps) {
  const m = landscapeMetrics(width, height);
  const sw = m.startWidth * m.startScale;
  const sh = m.startHeight * m.startScale;
  return (
    <View testID="pad-board-area" style={[rowStyle(options), { width, height }]}>
      <_DPad
        controller={controller}
        k={m.u}
        g={m.g}
        hapticLevel={hapticLevel}
        color={_dpadColor(characterId)}
        slide={options.dpadSlide}
      />
      <View style={{ width: m.side }} />
      <View style={{ width: m.middleWidth, height }}>
        <View style={[styles.grow, styles.center]}>
          <CharacterBadge characterId={characterId} h={m.bh} />
        </View>
        <View style={[styles.center, { height: sh }]}>
          <View style={{ width: sw, height: sh }}>
            <View
              style={{
                position: 'absolute',
                left: (sw - m.startWidth) / 2,
                top: (sh - m.startHeight) / 2,
                transform: [{ scale: m.startScale }],
              }}
            >
              <_StartButton
                controller={controller}
                width={m.startWidth}
                height={m.startHeight}
                hapticLevel={hapticLevel}
              />
            </View>
          </View>
        </View>
      </View>
      <View style={{ width: m.side }} />
      <_ActionRow
        controller={controller}
        bWidth={m.bw}
        aWidth={m.aw}
        keyHeight={m.kh}
        gap={m.rg}
        hapticLevel={hapticLevel}
        mirrored={options.leftHanded}
      />
    </View>
  );
}

/**
 * The player's arrangement: each shown group at its fitted place (mirrored for the left hand), the
 * keys at the layout's opacity, the badge where the default board has it.
 */
export function _CustomLayout({
  controller,
  characterId,
  hapticLevel,
  options = defaultPlayOptions,
  width,
  height,
  arrangement,
}: LayoutProps & { arrangement: LayoutArrangement }) {
  const board = defaultBoard(width, height, badgeSlot(characterId));
  const placed = placeArrangement(arrangement, board);
  const onScreen = (rect: Rect) => absoluteBox(options.leftHanded ? mirrored(rect, width) : rect);
  return (
    <View testID="pad-board-area" style={{ width, height }}>
      {board.badge ? (
        <View style={[onScreen(board.badge), styles.center]} pointerEvents="none">
          <CharacterBadge characterId={characterId} h={board.badgeHeight} />
        </View>
      ) : null}
      {placed.map((group) => (
        <View key={group.id} style={[onScreen(group.rect), { opacity: arrangement.opacity / 100 }]}>
          <_GroupKeys
            controller={controller}
            sizes={group.sizes}
            scale={group.scale}
            hapticLevel={hapticLevel}
            color={_dpadColor(characterId)}
            options={options}
          />
        </View>
      ))}
    </View>
  );
}

/** The style that puts a view on a rectangle of its parent. */
export function absoluteBox(rect: Rect) {
  return {
    position: 'absolute',
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
  } as const;
}

/** The keys of one group of a layout, drawn at `scale` times their default sizes. */
export function _GroupKeys({
  controller,
  sizes,
  scale,
  hapticLevel,
  color,
  options = defaultPlayOptions,
}: {
  controller: GamepadController;
  sizes: GroupSizes;
  scale: number;
  hapticLevel: number;
  /** The D-pad colour. */
  color: number;
  options?: PlayOptions;
}) {
  if (sizes.id === 'dpad') {
    return (
      <_DPad
        controller={controller}
        k={sizes.key * scale}
        g={sizes.gap * scale}
        hapticLevel={hapticLevel}
        color={color}
        slide={options.dpadSlide}
      />
    );
  }
  const width = sizes.width * scale;
  const height = sizes.height * scale;
  if (sizes.id === 'start') {
    return <_StartButton controller={controller} width={width} height={height} hapticLevel={hapticLevel} />;
  }
  if (sizes.id === 'ab') {
    return <_ComboKey controller={controller} width={width} height={height} hapticLevel={hapticLevel} />;
  }
  return (
    <_ActionKey
      controller={controller}
      button={sizes.id === 'a' ? PadButton.a : PadButton.b}
      width={width}
      height={height}
      hapticLevel={hapticLevel}
    />
  );
}

/** A row of the board, run right to left for the left hand. */
function rowStyle(options: PlayOptions) {
  return options.leftHanded ? styles.mirroredRow : styles.row;
}

interface KeyProps {
  controller: GamepadController;
  keyId: PadKeyId;
  testID: string;
  width: number;
  height: number;
  hapticLevel: number;
  cornerRadius: number;
  baseColor: number;
  foregroundColor: number;
  flat: boolean;
  icon?: MaterialSymbolName;
  text?: string;
  textStyle?: React.ComponentProps<typeof ControllerButton>['textStyle'];
  semanticLabel: string;
  touchable?: boolean;
}

/**
 * One key wired to the controller; a change of its own key changes it alone (on the phone by a
 * render of this key, in the browser without a render). Its pressed look is the key being held,
 * by its finger or its latch, also while a turbo key's bits are off between two repeats.
 */
function PadKey({ controller, keyId, ...look }: KeyProps) {
  const feed = usePressedFeed(controller, keyId);
  return (
    <ControllerButton
      {...look}
      {...feed}
      onPress={() => controller.pressKey(keyId)}
      onRelease={() => controller.releaseKey(keyId)}
    />
  );
}

const arrows: Record<'up' | 'left' | 'right' | 'down', MaterialSymbolName> = {
  up: 'arrow_upward',
  left: 'arrow_back',
  right: 'arrow_forward',
  down: 'arrow_downward',
};

/**
 * The four direction keys in a cross of side 3k + 2g; centre and corners stay empty. With `slide`
 * the whole box is one touch area whose direction follows the finger, and the keys only show it.
 */
export function _DPad({
  controller,
  k,
  g,
  hapticLevel,
  color,
  slide = false,
}: {
  controller: GamepadController;
  k: number;
  g: number;
  hapticLevel: number;
  color: number;
  slide?: boolean;
}) {
  const placement = dpadPlacement(k, g);
  const keys = placement.cells.map((cell) => {
    const button = PadButton[cell.key];
    return (
      <View key={cell.key} style={{ position: 'absolute', left: cell.left, top: cell.top }}>
        <PadKey
          controller={controller}
          keyId={button.name}
          testID={`pad-${button.name}`}
          semanticLabel={button.label}
          width={k}
          height={k}
          icon={arrows[cell.key]}
          cornerRadius={placement.radius}
          baseColor={color}
          foregroundColor={dpadForeground}
          flat
          hapticLevel={hapticLevel}
          touchable={!slide}
        />
      </View>
    );
  });
  if (slide) {
    return (
      <DpadSlideArea
        controller={controller}
        hapticLevel={hapticLevel}
        side={placement.side}
        testID="pad-dpad"
      >
        {keys}
      </DpadSlideArea>
    );
  }
  return (
    <View testID="pad-dpad" style={{ width: placement.side, height: placement.side }}>
      {keys}
    </View>
  );
}

/** The A/B slide of a board: the one tracker of its fingers and the boxes of A and B. */
interface ActionSlide {
  readonly tracker: ActionSlideTracker;
  readonly boxes: Record<ActionKey, React.RefObject<View | null>>;
}

const ActionSlideContext = createContext<ActionSlide | null>(null);

/** Which of A and B holds the point (window coordinates), if either. */
function actionKeyAt(slide: ActionSlide, x: number, y: number): ActionKey | null {
  if (viewContains(slide.boxes.a, x, y)) return 'a';
  if (viewContains(slide.boxes.b, x, y)) return 'b';
  return null;
}

interface ActionKeyProps {
  controller: GamepadController;
  button: PadButton;
  width: number;
  height: number;
  hapticLevel: number;
}

/** A or B: a gradient key showing its label at 0.3 × its height. */
export function _ActionKey(props: ActionKeyProps) {
  return <ActionKeyBody {...props} />;
}

function ActionKeyBody({ controller, button, width, height, hapticLevel }: ActionKeyProps) {
  const key: ActionKey = button === PadButton.a ? 'a' : 'b';
  const baseColor = key === 'a' ? 0xff4fc3f7 : 0xffff6b6b;
  const slide = useContext(ActionSlideContext);
  const own = useRef<View>(null);
  const box = slide?.boxes[key] ?? own;
  const sink: ActionSlideSink = { controller, pulse: () => playHaptic(hapticLevel) };
  // With the A/B slide the key's box takes its fingers and follows them onto the other key.
  useTouchTarget(
    box,
    {
      down: (id) => slide?.tracker.down(id, key, sink),
      move: (id, x, y) => slide && slide.tracker.move(id, actionKeyAt(slide, x, y), sink),
      up: (id) => slide?.tracker.up(id, sink),
      cancel: (id) => slide?.tracker.up(id, sink),
    },
    slide !== null,
  );
  return (
    <View ref={box} testID={`pad-${key}-area`} style={{ width, height }}>
      <PadKey
        controller={controller}
        keyId={key}
        testID={`pad-${button.name}`}
        semanticLabel={button.label}
        width={width}
        height={height}
        text={button.label}
        textStyle={{ fontSize: 0.3 * height, fontWeight: '600', lineHeight: 0.3 * height }}
        cornerRadius={0.22 * width}
        baseColor={baseColor}
        foregroundColor={white}
        flat={false}
        hapticLevel={hapticLevel}
        touchable={slide === null}
      />
      <KeyMark controller={controller} keyId={key} side={Math.min(width, height)} />
    </View>
  );
}

/** The A+B key: one key that holds both A and B; a gradient between their colours. */
export function _ComboKey({
  controller,
  width,
  height,
  hapticLevel,
}: {
  controller: GamepadController;
  width: number;
  height: number;
  hapticLevel: number;
}) {
  return (
    <PadKey
      controller={controller}
      keyId="ab"
      testID="pad-ab"
      semanticLabel="A+B"
      width={width}
      height={height}
      text="A+B"
      textStyle={{ fontSize: 0.34 * height, fontWeight: '600', lineHeight: 0.34 * height }}
      cornerRadius={0.22 * Math.min(width, height)}
      baseColor={0xffa78bfa}
      foregroundColor={white}
      flat={false}
      hapticLevel={hapticLevel}
    />
  );
}

/**
 * A small mark in the top-right corner of a key that is not a plain one: a bolt on a turbo key, a
 * lock while a latch key is latched. It renders when the key's behaviour changes, not per press.
 */
function KeyMark({
  controller,
  keyId,
  side,
}: {
  controller: GamepadController;
  keyId: PadKeyId;
  side: number;
}) {
  const mode = useListenable(controller, (c) => c.behaviourOf(keyId).mode);
  if (mode === 'turbo') return <MarkBadge testID={`pad-${keyId}-turbo`} icon="bolt" side={side} />;
  if (mode === 'latch') return <LatchMark controller={controller} keyId={keyId} side={side} />;
  return null;
}

interface LatchMarkProps {
  controller: GamepadController;
  keyId: PadKeyId;
  side: number;
}

/** The phone's lock: drawn while the key is latched, by a render of the mark alone. */
function NativeLatchMark({ controller, keyId, side }: LatchMarkProps) {
  const latched = useListenable(controller, (c) => c.isLatched(keyId));
  return latched ? <MarkBadge testID={`pad-${keyId}-latched`} icon="lock" side={side} /> : null;
}

/**
 * The browser's lock: drawn once and shown or hidden from the controller's change, as the key's
 * own look is, so a tap of a latch key renders nothing.
 */
function WebLatchMark({ controller, keyId, side }: LatchMarkProps) {
  const mark = useRef<View>(null);
  useLayoutEffect(() => {
    const node = mark.current as unknown as HTMLElement | null;
    if (!node) return;
    const follow = () => {
      node.style.visibility = controller.isLatched(keyId) ? '' : 'hidden';
    };
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller, keyId]);
  return <MarkBadge testID={`pad-${keyId}-latched`} icon="lock" side={side} viewRef={mark} />;
}

const LatchMark = Platform.OS === 'web' ? WebLatchMark : NativeLatchMark;

function MarkBadge({
  testID,
  icon,
  side,
  viewRef,
}: {
  testID: string;
  icon: MaterialSymbolName;
  side: number;
  viewRef?: React.RefObject<View | null>;
}) {
  const size = Math.min(Math.max(0.18 * side, 14), 24);
  return (
    <View
      ref={viewRef}
      testID={testID}
      pointerEvents="none"
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: size / 2, top: 0.08 * side, right: 0.08 * side },
      ]}
    >
      <Icon name={icon} size={0.7 * size} color={argbToCss(0xff111827)} />
    </View>
  );
}

/** A above B, as small as its content (portrait). */
export function _ActionColumn({
  controller,
  keyWidth,
  keyHeight,
  gap,
  hapticLevel,
}: {
  controller: GamepadController;
  keyWidth: number;
  keyHeight: number;
  gap: number;
  hapticLevel: number;
}) {
  return (
    <View style={styles.column}>
      <_ActionKey
        controller={controller}
        button={PadButton.a}
        width={keyWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
      <View style={{ height: gap }} />
      <_ActionKey
        controller={controller}
        button={PadButton.b}
        width={keyWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
    </View>
  );
}

/** B beside A, as small as its content (landscape); A is the wider key, and `mirrored` puts it left. */
export function _ActionRow({
  controller,
  bWidth,
  aWidth,
  keyHeight,
  gap,
  hapticLevel,
  mirrored = false,
}: {
  controller: GamepadController;
  bWidth: number;
  aWidth: number;
  keyHeight: number;
  gap: number;
  hapticLevel: number;
  mirrored?: boolean;
}) {
  return (
    <View style={mirrored ? styles.mirroredRow : styles.row}>
      <_ActionKey
        controller={controller}
        button={PadButton.b}
        width={bWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
      <View style={{ width: gap }} />
      <_ActionKey
        controller={controller}
        button={PadButton.a}
        width={aWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
    </View>
  );
}

/** The START key: a green pill-ish gradient key with a fixed 16.5 label that only shrinks to fit. */
export function _StartButton({
  controller,
  width,
  height,
  hapticLevel,
}: {
  controller: GamepadController;
  width: number;
  height: number;
  hapticLevel: number;
}) {
  return (
    <PadKey
      controller={controller}
      keyId="start"
      testID="pad-start"
      semanticLabel="START"
      width={width}
      height={height}
      text="START"
      textStyle={startTextStyle}
      cornerRadius={0.3 * height}
      baseColor={0xff2ecc71}
      foregroundColor={0xff06281c}
      flat={false}
      hapticLevel={hapticLevel}
    />
  );
}

const startTextStyle = { fontSize: 16.5, fontWeight: '600', letterSpacing: 2.6, lineHeight: 16.5 } as const;

const styles = StyleSheet.create({
  board: { flex: 1, alignSelf: 'stretch', overflow: 'visible' },
  fill: { flex: 1 },
  grow: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  bottomCenter: { alignItems: 'center', justifyContent: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center' },
  mirroredRow: { flexDirection: 'row-reverse', alignItems: 'center' },
  column: { alignItems: 'center' },
  mark: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  portraitColumn: { position: 'absolute', left: 0, bottom: 0, alignItems: 'center' },
});
