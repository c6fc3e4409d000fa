/*
 * Lets the player rearrange one saved layout on a live preview of the board and writes it back
 * only on save. The measured area gives the orientation and the default board, and from these each
 * render derives the current draft, taken from the kept drafts or else from the saved layout.
 * Drags and the arrangement buttons produce a next draft, which a single function stores under its
 * orientation. Key behaviours are kept beside the drafts because both orientations share them.
 * Drafts ignore the left-handed option: mirroring is applied when drawing and undone when reading
 * the finger.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GamepadController } from '../../gamepad/gamepad_controller';
import { RuvoStatus, type GamepadClient } from '../../gamepad/gamepad_client';
import {
  normalBehaviour,
  turboRates,
  type BehaviourKey,
  type KeyBehaviour,
  type KeyBehaviours,
} from '../../gamepad/key_behaviour';
import { ValueNotifier } from '../../gamepad/observable';
import type { GamepadSettingsController } from '../../settings/gamepad_settings';
import {
  layoutBounds,
  layoutGroupIds,
  layoutOrientations,
  type LayoutGroupId,
  type LayoutOrientation,
  type PadLayout,
} from '../../settings/pad_layout';
import { Icon } from '../icons/icon';
import type { MaterialSymbolName } from '../icons/material_symbols';
import { LayoutDraft, spotFor } from '../layout_draft';
import { defaultBoard, mirrored, orientationOf, type Rect } from '../layout_geometry';
import type { LayoutPageServices } from '../layout_services';
import { screenFrame, headerHeight } from '../screen_frame';
import { typeface } from '../typography';
import { useListenable } from '../use_listenable';
import { CharacterBadge } from './character_badge';
import { _dpadColor, _GroupKeys, absoluteBox, badgeSlot } from './gamepad_board';
import { settingsCss } from './settings_palette';
import { dialogMaxFontScale } from './settings_sizes';

/** The names of the groups, as the editor shows them. */
export const groupLabels: Record<LayoutGroupId, string> = {
  dpad: '方向键',
  a: 'A',
  b: 'B',
  start: 'START',
  ab: 'A+B',
};

const orientationLabels: Record<LayoutOrientation, string> = { landscape: '横屏', portrait: '竖屏' };

/** A link that goes nowhere: the keys drawn in the editor drive nothing. */
function silentClient(): GamepadClient {
  // Just enough of a client for a GamepadController to be built around it. The status stays at
  // searching and key masks are dropped, so the preview can reuse the real key components.
  return {
    status: new ValueNotifier(RuvoStatus.searching),
    setKeyMask: () => undefined,
    start: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    dispose: () => undefined,
  };
}

/** Props of `LayoutEditor`. */
export interface LayoutEditorProps {
  controller: GamepadSettingsController;
  /** The index of the layout edited in the controller's book. */
  index: number;
  /**
   * Null when there is no pad to hold; the editor then works the same without holding one.
   */
  services: LayoutPageServices | null;
  onClose: () => void;
}

/**
 * The work on one orientation. Edits replace the draft with a new one instead of changing it in
 * place, which lets callers compare drafts by identity.
 */
interface OrientationDraft {
  readonly draft: LayoutDraft;
  /** Whether the player changed anything here; an untouched orientation is saved as it was. */
  readonly touched: boolean;
}

/**
 * What a drag remembers from its first touch: the group, where the finger was, and where the
 * group's centre was. Both points are in the draft's unmirrored coordinates.
 */
interface Drag {
  readonly id: LayoutGroupId;
  readonly startX: number;
  readonly startY: number;
  readonly startCx: number;
  readonly startCy: number;
}

/**
 * The layout editor, full screen over the pad: the real board in the orientation of the moment, its
 * four groups dragged by a finger and sized, hidden and faded with the buttons. Each orientation is
 * its own arrangement; one left untouched is saved as it was. While it is open the pad is held:
 * nothing is pressed and nothing but releases reaches the device.
 */
export function LayoutEditor({ controller, index, services, onClose }: LayoutEditorProps) {
  // What holdPad returns becomes the effect's cleanup, so the hold ends when the editor unmounts
  // or gets other services.
  useEffect(() => services?.holdPad(), [services]);
  const settings = useListenable(controller, (c) => c.settings);
  // Read once, when the editor mounts. A later change to the controller's book or to index does
  // not replace the layout being edited, so save builds on what the player saw at the start.
  const [layout] = useState<PadLayout | null>(() => controller.settings.layouts.layoutAt(index));
  // Built in the state initialiser so that one controller serves the preview for as long as the
  // editor is mounted.
  const [keys] = useState(() => new GamepadController(silentClient()));
  // Null until the first layout event. The orientation, the board and the draft all depend on it,
  // so until then the area is empty and the edit buttons change nothing.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // An orientation gets an entry at its first selection or edit. Turning the device leaves the
  // other entry in place, so edits to both can be saved together.
  const [drafts, setDrafts] = useState<Partial<Record<LayoutOrientation, OrientationDraft>>>({});
  // What A and B do belongs to the layout, not to an orientation.
  const [behaviours, setBehaviours] = useState<{ keys: KeyBehaviours; touched: boolean }>(() => ({
    keys: layout?.keys ?? {},
    touched: false,
  }));
  // The editor's keys show the marks of what they do.
  useEffect(() => keys.setBehaviours(behaviours.keys), [keys, behaviours]);
  // Normal is stored as undefined, the same as a key that was never set. Choosing latch for A and
  // then normal gives { a: undefined }, and touched stays true so that save knows to clear the old
  // behaviour.
  const setBehaviour = (key: BehaviourKey, behaviour: KeyBehaviour) =>
    setBehaviours((b) => ({
      keys: { ...b.keys, [key]: behaviour.mode === 'normal' ? undefined : behaviour },
      touched: true,
    }));
  // The drag is a ref because the touch handlers need its latest value at once, and changing it
  // needs no render. The dragging state beside it exists for the group bar, which must render
  // again to freeze and unfreeze.
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const area = useRef<View>(null);

  // Without a layout at the index there is nothing to edit. Closing waits for an effect because
  // onClose changes the parent, which must not happen while this component renders.
  useEffect(() => {
    if (layout === null) onClose();
  }, [layout, onClose]);
  // Refs are filled before effects run, so the area's element is there by now. The returned
  // function removes the listeners on unmount.
  useEffect(() => stopBrowserGestures(area.current), []);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new object would count as a new state even with equal numbers, so equal sizes are dropped
    // to avoid a needless render.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };

  const orientation = size ? orientationOf(size.width, size.height) : null;
  const board = size ? defaultBoard(size.width, size.height, badgeSlot(settings.characterId)) : null;
  // Worked out afresh in each render and not stored here; only change() writes it to the drafts.
  // Merely opening or turning the editor therefore creates no edit.
  let current: OrientationDraft | null = null;
  if (layout && orientation && board) {
    const kept = drafts[orientation];
    // The board is rebuilt in each render, so identity would never match and the sizes are
    // compared instead. A draft holds positions for the board it was made with, and using it on
    // another size would misplace the groups.
    if (kept && kept.draft.board.width === board.width && kept.draft.board.height === board.height) {
      current = kept;
    } else if (kept) {
      // The area changed size (a resize of the window): carry the draft over in layout units.
      current = {
        draft: LayoutDraft.of(kept.draft.toArrangement(), board).select(kept.draft.selected),
        touched: kept.touched,
      };
    } else {
      current = { draft: LayoutDraft.of(layout[orientation], board), touched: false };
    }
  }
  const draft = current?.draft ?? null;
  const mirror = settings.options.leftHanded;

  // The single way into the drafts. A null next draft, which an operation gives when it can't be
  // carried out, is ignored. Once touched is true it stays true, so a later selection, which
  // passes false, can't make an edited orientation look unedited.
  const change = (next: LayoutDraft | null, touched = true) => {
    if (!next || !orientation || !current) return;
    setDrafts((all) => ({ ...all, [orientation]: { draft: next, touched: current!.touched || touched } }));
  };

  // Turns a draft rectangle into the place where it is drawn. Use it for anything positioned on
  // screen, and the plain rectangle for hit tests, since pointIn has already undone the mirroring.
  const onScreen = (rect: Rect): Rect => (mirror && size ? mirrored(rect, size.width) : rect);

  // Gives the finger's position inside the area in draft coordinates, or null if the area can't be
  // measured through getBoundingClientRect, in which case the touch does nothing. The area is
  // measured at each event, so a shift of the page between two events is taken into account.
  const pointIn = (e: GestureResponderEvent): { x: number; y: number } | null => {
    const rect = (
      area.current as unknown as { getBoundingClientRect?: () => DOMRect } | null
    )?.getBoundingClientRect?.();
    if (!rect || !size) return null;
    const x = e.nativeEvent.pageX - rect.left;
    // Undoes the left-handed mirroring: in an area 800 wide, a finger 100 from the left edge
    // becomes x = 700. The vertical position is the same for both hands.
    return { x: mirror ? size.width - x : x, y: e.nativeEvent.pageY - rect.top };
  };

  // Finds the group under a point, edges included. Shown groups are tried before hidden ones, so a
  // hidden group that overlaps a shown one doesn't take its touches.
  const groupAt = (x: number, y: number): LayoutGroupId | null => {
    if (!draft) return null;
    const contains = (id: LayoutGroupId) => {
      const r = draft.rectOf(id);
      return x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height;
    };
    return (
      draft.shownIds.find(contains) ??
      layoutGroupIds.find((id) => !draft.groups[id].shown && contains(id)) ??
      null
    );
  };

  const responder = {
    onStartShouldSetResponder: () => true,
    // Refuses to hand the touch to another responder that asks for it, so a drag isn't cut short
    // halfway.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      const point = pointIn(e);
      if (!draft || !point) return;
      const id = groupAt(point.x, point.y);
      if (id === null) return;
      const group = draft.groups[id];
      // The group's centre is stored with the finger's position so that the group keeps its offset
      // from the finger and doesn't jump to be centred under it.
      drag.current = { id, startX: point.x, startY: point.y, startCx: group.cx, startCy: group.cy };
      setDragging(true);
      // Passes false because selecting a group alters nothing that is saved.
      change(draft.select(id), false);
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const point = pointIn(e);
      const held = drag.current;
      if (!draft || !point || !held) return;
      // Measured from the start of the drag and not from the previous event, so limits or rounding
      // on the way don't add up. With the centre at 300 and the finger going from 310 to 350, the
      // target is 300 + 350 - 310 = 340.
      const next = draft.moveTo(
        held.id,
        held.startCx + point.x - held.startX,
        held.startCy + point.y - held.startY,
      );
      // The same draft coming back means that the group didn't move. Storing it would mark the
      // orientation as touched and cause a render for nothing.
      if (next !== draft) change(next);
    },
    // Nothing is stored at the lift, because the last move already put its draft in place.
    // Clearing dragging lets the group bar look for a new spot.
    onResponderRelease: () => {
      drag.current = null;
      setDragging(false);
    },
    // A drag that is taken away ends like a lift: the group stays where it had got to.
    onResponderTerminate: () => {
      drag.current = null;
      setDragging(false);
    },
  };

  // Starts from the layout as it was read and replaces only the touched parts, so the name and an
  // untouched orientation pass through unchanged. With nothing touched, the original object itself
  // is handed to the controller.
  const save = () => {
    if (!layout) return;
    let next: PadLayout = layout;
    for (const o of layoutOrientations) {
      // For the orientation on screen the derived draft is preferred, because after a resize it is
      // fitted to the new board while the stored one still belongs to the old size.
      const edited = o === orientation && current ? current : drafts[o];
      if (!edited?.touched) continue;
      // A board back at its defaults and at full opacity is saved as null, meaning no arrangement
      // of its own. Both tests are needed: default positions with a lower opacity still have
      // something to save.
      const plain = edited.draft.isDefault() && edited.draft.opacity === layoutBounds.opacityMax;
      next = { ...next, [o]: plain ? null : edited.draft.toArrangement() };
    }
    if (behaviours.touched) {
      // Rebuilt from nothing so that keys set back to normal leave no entry behind: { a: latch, b:
      // undefined } is saved as { a: latch }. An empty object is saved when both are normal, which
      // clears earlier behaviours.
      const keys: Partial<Record<BehaviourKey, KeyBehaviour>> = {};
      for (const key of ['a', 'b'] as const) {
        const behaviour = behaviours.keys[key];
        if (behaviour && behaviour.mode !== 'normal') keys[key] = behaviour;
      }
      next = { ...next, keys };
    }
    controller.saveLayout(index, next);
    onClose();
  };
  // On a narrow screen the save button shows its icon only, to leave the title some room.
  const narrow = (size?.width ?? Infinity) < 480;

  const selected = draft ? draft.groups[draft.selected] : null;
  // The opacity and A+B buttons try their draft operation while rendering and are disabled when it
  // gives nothing, as it does before the area is measured. The limits thus live in the draft
  // alone, and the press runs the same operation again to get the draft to store.
  return (
    <View testID="layout-editor" style={[styles.editor, webNoGestures]}>
      <SafeAreaView style={styles.safe} edges={['top', 'right', 'bottom', 'left']}>
        <View style={screenFrame.inset}>
          <View style={styles.toolbar}>
            <EditorButton testID="layout-cancel" icon="close" label="取消" onPress={onClose} />
            <View style={styles.titles}>
              <Text maxFontSizeMultiplier={dialogMaxFontScale} style={styles.title} numberOfLines={1}>
                {layout?.name ?? ''}
              </Text>
              <Text maxFontSizeMultiplier={dialogMaxFontScale} style={styles.subtitle} numberOfLines={1}>
                {orientation ? `${orientationLabels[orientation]}布局` : ''}
              </Text>
            </View>
            <EditorButton
              testID="layout-opacity-down"
              icon="remove"
              label="更透明"
              disabled={!draft?.changeOpacity(-1)}
              onPress={() => change(draft?.changeOpacity(-1) ?? null)}
            />
            <View style={styles.opacityValue} aria-label="按键不透明度">
              <Icon name="opacity" size={14} color={settingsCss.secondaryText} />
              <Text maxFontSizeMultiplier={dialogMaxFontScale} testID="layout-opacity" style={styles.value}>
                {draft ? `${draft.opacity}%` : ''}
              </Text>
            </View>
            <EditorButton
              testID="layout-opacity-up"
              icon="add"
              label="更不透明"
              disabled={!draft?.changeOpacity(1)}
              onPress={() => change(draft?.changeOpacity(1) ?? null)}
            />
            <EditorButton
              testID="layout-reset"
              icon="restart_alt"
              label="复位"
              onPress={() => change(draft?.reset() ?? null)}
            />
            <EditorButton
              testID="layout-add-ab"
              icon={narrow ? undefined : 'add'}
              label="A+B"
              disabled={!draft?.addCombo()}
              onPress={() => change(draft?.addCombo() ?? null)}
              wide
            />
            <EditorButton
              testID="layout-save"
              icon="check"
              label="保存"
              accent
              wide={!narrow}
              onPress={save}
            />
          </View>
          <View style={screenFrame.headerGap} />
          {/* The group's buttons lie over the area, not in it: the area's touches make no clicks. */}
          <View style={styles.area}>
            <View
              ref={area}
              testID="layout-editor-area"
              style={StyleSheet.absoluteFill}
              onLayout={onLayout}
              {...responder}
            >
              {board?.badge ? (
                <View style={[absoluteBox(onScreen(board.badge)), styles.center]} pointerEvents="none">
                  <CharacterBadge characterId={settings.characterId} h={board.badgeHeight} />
                </View>
              ) : null}
              {draft
                ? // A hidden A+B key is not on the board at all: it was added, and is removed.
                  layoutGroupIds
                    .filter((id) => id !== 'ab' || draft.groups.ab.shown)
                    .map((id) => {
                      // Scale is kept in tenths, so a group scale of 13 draws its keys at 1.3
                      // times their default sizes. A hidden group is drawn at a fixed faint
                      // opacity, whatever the draft's own opacity is, so it can still be found.
                      const group = draft.groups[id];
                      // The group's view takes no pointer events; touches go to the area, which
                      // finds the group from this same rectangle before mirroring.
                      const rect = onScreen(draft.rectOf(id));
                      const isSelected = id === draft.selected;
                      return (
                        <View
                          key={id}
                          testID={`layout-group-${id}`}
                          aria-selected={isSelected}
                          pointerEvents="none"
                          style={absoluteBox(rect)}
                        >
                          <View
                            style={[
                              StyleSheet.absoluteFill,
                              { opacity: group.shown ? draft.opacity / 100 : 0.22 },
                            ]}
                          >
                            <_GroupKeys
                              controller={keys}
                              sizes={draft.board.groups[id].sizes}
                              scale={group.scale / 10}
                              hapticLevel={0}
                              color={_dpadColor(settings.characterId)}
                            />
                          </View>
                          <View
                            style={[
                              styles.outline,
                              group.shown ? null : styles.hiddenOutline,
                              isSelected ? styles.selectedOutline : null,
                            ]}
                          />
                        </View>
                      );
                    })
                : null}
            </View>
            {draft && selected && size ? (
              <GroupBar
                draft={draft}
                area={size}
                obstacles={draft.shownIds.map((id) => onScreen(draft.rectOf(id)))}
                frozen={dragging}
                onResize={(step) => change(draft.resize(step))}
                onToggle={() => change(draft.toggleShown())}
                behaviour={
                  draft.selected === 'a' || draft.selected === 'b'
                    ? (behaviours.keys[draft.selected] ?? normalBehaviour)
                    : null
                }
                onBehaviour={(behaviour) => {
                  // The row is only drawn for A and B, but the selected id has the wider group
                  // type, so this test narrows it to a key that setBehaviour accepts.
                  if (draft.selected === 'a' || draft.selected === 'b')
                    setBehaviour(draft.selected, behaviour);
                }}
              />
            ) : null}
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The buttons of the selected group, standing where they cover as little of the board as they can;
 * they stay put while a group is dragged.
 */
function GroupBar({
  draft,
  area,
  obstacles,
  frozen,
  onResize,
  onToggle,
  behaviour,
  onBehaviour,
}: {
  draft: LayoutDraft;
  area: { width: number; height: number };
  /**
   * The shown groups as they stand on screen, so already mirrored for the left hand. Hidden groups
   * are left out and may be covered by the bar.
   */
  obstacles: Rect[];
  /**
   * True during a drag. The obstacles then move with each event, and a bar that kept looking for
   * room would jump about under the finger.
   */
  frozen: boolean;
  onResize: (step: 1 | -1) => void;
  onToggle: () => void;
  /** What the selected key does, for A and B; null for the other groups. */
  behaviour: KeyBehaviour | null;
  onBehaviour: (behaviour: KeyBehaviour) => void;
}) {
  // The bar's own measured size, null before its first layout. A spot can't be chosen without it,
  // so the bar is drawn fully transparent at the corner for that first pass.
  const [own, setOwn] = useState<{ width: number; height: number } | null>(null);
  const spot = own && !frozen ? spotFor(own, area, obstacles) : null;
  // The last spot that was worked out, which the bar falls back on while it is frozen.
  const [kept, setKept] = useState<{ left: number; top: number } | null>(null);
  // Setting state during render is allowed for a component's own state as long as it settles.
  // Comparing left and top makes it settle: once they match, no further update is asked for, even
  // if the spot is a new object each time.
  if (spot && (kept === null || kept.left !== spot.left || kept.top !== spot.top)) setKept(spot);
  // The fresh spot when there is one, the last one during a drag, and the corner before the first
  // measurement.
  const at = spot ?? kept ?? { left: 0, top: 0 };
  const id = draft.selected;
  const group = draft.groups[id];
  // Runs again when the bar changes size, for example when the behaviour row appears for A or B.
  // The new size gives a new spot on the next render.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!own || own.width !== width || own.height !== height) setOwn({ width, height });
  };
  // The size and hide buttons are disabled when the draft's operation gives nothing, the same
  // trial as in the toolbar. The size is shown from tenths, so a scale of 8 reads 0.8×.
  return (
    <View
      testID="layout-group-bar"
      onLayout={onLayout}
      style={[styles.groupBar, { left: at.left, top: at.top, maxWidth: area.width, opacity: own ? 1 : 0 }]}
    >
      <View style={styles.barRow}>
        <Text maxFontSizeMultiplier={dialogMaxFontScale} style={styles.groupName} numberOfLines={1}>
          {groupLabels[id]}
        </Text>
        <EditorButton
          testID="layout-size-down"
          icon="remove"
          label="缩小"
          disabled={!draft.resize(-1)}
          onPress={() => onResize(-1)}
        />
        <Text maxFontSizeMultiplier={dialogMaxFontScale} testID="layout-size" style={styles.value}>
          {`${(group.scale / 10).toFixed(1)}×`}
        </Text>
        <EditorButton
          testID="layout-size-up"
          icon="add"
          label="放大"
          disabled={!draft.resize(1)}
          onPress={() => onResize(1)}
        />
        <EditorButton
          testID="layout-hide"
          icon={group.shown ? 'visibility_off' : 'visibility'}
          label={group.shown ? (id === 'ab' ? '移除' : '隐藏') : '显示'}
          disabled={!draft.toggleShown()}
          onPress={onToggle}
          wide
        />
      </View>
      {behaviour ? <BehaviourRow behaviour={behaviour} onBehaviour={onBehaviour} /> : null}
    </View>
  );
}

const modes: { mode: KeyBehaviour['mode']; testID: string; label: string }[] = [
  { mode: 'normal', testID: 'key-mode-normal', label: '普通' },
  { mode: 'turbo', testID: 'key-mode-turbo', label: '连发' },
  { mode: 'latch', testID: 'key-mode-latch', label: '锁定' },
];

/** What A or B does while held: normal, turbo (with its rate) or latch. */
function BehaviourRow({
  behaviour,
  onBehaviour,
}: {
  behaviour: KeyBehaviour;
  onBehaviour: (behaviour: KeyBehaviour) => void;
}) {
  // Only turbo carries a rate. Leaving turbo for latch or normal drops it, so coming back starts
  // from the default and not from the rate last used.
  const rate = behaviour.mode === 'turbo' ? behaviour.rate : turboRates.default;
  // Builds a complete behaviour for the chosen mode. Turbo takes the present rate, so tapping it
  // again while it is active keeps the rate.
  const pick = (mode: KeyBehaviour['mode']) =>
    onBehaviour(mode === 'turbo' ? { mode, rate } : mode === 'latch' ? { mode } : normalBehaviour);
  // The rate changes by 1 for each press, and the buttons are disabled at the two ends of
  // turboRates, which is what keeps the value in range; onBehaviour is given the sum without a
  // further check.
  return (
    <View style={[styles.barRow, styles.barSecondRow]}>
      {modes.map((m) => (
        <ModeButton
          key={m.mode}
          testID={m.testID}
          label={m.label}
          selected={behaviour.mode === m.mode}
          onPress={() => pick(m.mode)}
        />
      ))}
      {behaviour.mode === 'turbo' ? (
        <>
          <EditorButton
            testID="turbo-rate-down"
            icon="remove"
            label="慢一些"
            disabled={rate <= turboRates.min}
            onPress={() => onBehaviour({ mode: 'turbo', rate: rate - 1 })}
          />
          <Text maxFontSizeMultiplier={dialogMaxFontScale} testID="turbo-rate" style={styles.value}>
            {`${rate} 次/秒`}
          </Text>
          <EditorButton
            testID="turbo-rate-up"
            icon="add"
            label="快一些"
            disabled={rate >= turboRates.max}
            onPress={() => onBehaviour({ mode: 'turbo', rate: rate + 1 })}
          />
        </>
      ) : null}
    </View>
  );
}

/** One choice of the key's behaviour: a text button, outlined in the accent colour when chosen. */
function ModeButton({
  testID,
  label,
  selected,
  onPress,
}: {
  testID: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.wideButton,
        selected ? styles.selectedButton : null,
        pressed ? styles.pressedButton : null,
      ]}
    >
      <Text
        maxFontSizeMultiplier={dialogMaxFontScale}
        style={[
          styles.buttonLabel,
          { color: selected ? settingsCss.selectedLabel : settingsCss.primaryText },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One button of the editor: an icon, and its label for screen readers, shown beside the icon (or
 * alone, without one) when `wide`.
 */
function EditorButton({
  testID,
  icon,
  label,
  onPress,
  disabled = false,
  accent = false,
  wide = false,
}: {
  testID: string;
  icon?: MaterialSymbolName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accent?: boolean;
  wide?: boolean;
}) {
  const color = accent ? '#06281C' : settingsCss.primaryText;
  // A button without an icon shows its label even when it isn't wide, since it would otherwise be
  // blank.
  const showsLabel = wide || !icon;
  // The disabled flag goes to Pressable to stop presses and to aria-disabled so that screen
  // readers announce it. The label is set as aria-label too, because an icon alone says nothing to
  // them.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        accent ? styles.accentButton : null,
        showsLabel ? styles.wideButton : null,
        pressed ? styles.pressedButton : null,
        disabled ? styles.disabledButton : null,
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={color} /> : null}
      {showsLabel ? (
        <Text maxFontSizeMultiplier={dialogMaxFontScale} style={[styles.buttonLabel, { color }]}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * In a browser, a finger dragging a group makes no gesture of the page: a quick drag would else
 * count as a fling, and the browser drops the tap that follows one (it stops the fling), so a tap
 * on 保存 right after a drag would do nothing. Returns the function that undoes it.
 */
function stopBrowserGestures(view: unknown): (() => void) | undefined {
  // Touch listeners of this kind exist only in a browser. On other platforms, or without an
  // element, undefined tells the effect that there is nothing to clean up.
  if (Platform.OS !== 'web' || !view) return undefined;
  const element = view as HTMLElement;
  const prevent = (event: Event) => {
    // A browser no longer lets some touch events be cancelled, such as moves after a scroll has
    // begun, and calling preventDefault on those has no effect but a console warning.
    if (event.cancelable) event.preventDefault();
  };
  // The listeners must not be passive, because preventDefault is ignored in a passive one and the
  // browser's gesture would go on.
  element.addEventListener('touchstart', prevent, { passive: false });
  element.addEventListener('touchmove', prevent, { passive: false });
  return () => {
    // Removal needs the same function object that was added, which is why prevent is a constant
    // shared by the four calls.
    element.removeEventListener('touchstart', prevent);
    element.removeEventListener('touchmove', prevent);
  };
}

// Without it a browser would pan or zoom the page under a dragging finger.
const webNoGestures = (Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none' } : {}) as ViewStyle;

/**
 * Where styles are combined in an array, later entries win, so a selected group that is hidden
 * gets the selected outline. The outline's margin of -4 puts it 4 outside the group on each side:
 * a group 100 wide has an outline 108 wide, which leaves the keys uncovered. The rows of the group
 * bar wrap, so they fit its maximum width on a narrow area.
 */
const styles = StyleSheet.create({
  editor: { ...StyleSheet.absoluteFill, backgroundColor: '#0D0F14' },
  safe: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    height: headerHeight,
    gap: 6,
  },
  titles: { flex: 1, marginLeft: 4 },
  title: { fontSize: 14, ...typeface(600), color: settingsCss.primaryText },
  subtitle: { marginTop: 1, fontSize: 10.5, ...typeface(500), color: settingsCss.secondaryText },
  value: {
    minWidth: 36,
    textAlign: 'center',
    fontSize: 12.5,
    ...typeface(600),
    color: settingsCss.selectedLabel,
  },
  area: { flex: 1, alignSelf: 'stretch' },
  opacityValue: { flexDirection: 'row', alignItems: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  outline: {
    ...StyleSheet.absoluteFill,
    margin: -4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
    borderStyle: 'dashed',
  },
  hiddenOutline: { borderColor: 'rgba(255, 255, 255, 0.35)' },
  selectedOutline: { borderWidth: 2, borderColor: settingsCss.accent, borderStyle: 'solid' },
  groupBar: {
    position: 'absolute',
    padding: 4,
    paddingLeft: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(20, 25, 34, 0.94)',
    borderWidth: 1,
    borderColor: settingsCss.line,
  },
  barRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  barSecondRow: { marginTop: 4 },
  selectedButton: { backgroundColor: settingsCss.selectedFill, borderColor: settingsCss.accent },
  groupName: { fontSize: 12.5, ...typeface(600), color: settingsCss.primaryText, marginRight: 4 },
  button: {
    height: 36,
    minWidth: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    backgroundColor: settingsCss.restFill,
    borderWidth: 1,
    borderColor: settingsCss.line,
  },
  wideButton: { paddingHorizontal: 10, gap: 4 },
  accentButton: { backgroundColor: settingsCss.accent, borderColor: settingsCss.accent },
  pressedButton: { opacity: 0.7 },
  disabledButton: { opacity: 0.35 },
  buttonLabel: { fontSize: 12.5, ...typeface(600) },
});
