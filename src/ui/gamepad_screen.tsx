import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import type { GamepadController } from '../gamepad/gamepad_controller';
import type { RuvoStatus } from '../gamepad/gamepad_client';
import type { HostProblem } from '../gamepad/host_problem';
import type { ValueListenable } from '../gamepad/observable';
import { appLayoutLinks } from '../platform/layout_links';
import type { SystemBarStyle, SystemUi } from '../platform/system_ui';
import type { GamepadSettingsController } from '../settings/gamepad_settings';
import { argbToCss } from './color';
import { useDialogNavigator } from './dialog_navigator';
import { Icon } from './icons/icon';
import type { LayoutPageServices, LayoutSharing } from './layout_services';
import { PointerTracker, TouchRouter } from './pointer_tracker';
import { headerHeight, screenFrame } from './screen_frame';
import { useInkRipples } from './touch_ripple';
import { CoverTouchSurface, TouchSurface, useTouchTarget, viewContains, windowRectOf } from './touch_surface';
import { useListenable } from './use_listenable';
import { ConnectionStatusChip } from './widgets/connection_status_chip';
import { GamepadBoard } from './widgets/gamepad_board';
import { HostProblemNotice } from './widgets/host_problem_notice';
import {
  LayoutImportPromptView,
  preloadSettingsDialog,
  SettingsDialogView,
} from './widgets/settings_dialog_loader';
import { afterNextFrame, easeInOut, StartupFadeIn } from './widgets/startup_fade_in';

/** Bar look while the screen is shown: dark navigation bar, transparent status bar, light icons. */
export const screenBarStyle: SystemBarStyle = {
  navigationBarColor: 0xff0d0f14,
  navigationBarLightIcons: true,
  statusBarColor: 0x00000000,
  statusBarLightIcons: true,
};

/** Inputs of the screen; it owns none of them. */
export interface GamepadScreenProps {
  controller: GamepadController;
  settingsController: GamepadSettingsController;
  /** Where the bar style goes; without it the bars are left alone. */
  systemUi?: SystemUi;
  /** How layouts are shared; the phone app's links and no clipboard when absent. */
  sharing?: LayoutSharing;
}

/**
 * The controller screen: a header with the status chip and the settings button above the board,
 * on a dark radial glow, fading in from black at start. It keeps no state: the chip re-renders on
 * status changes and the board on settings changes, nothing else.
 */
export function GamepadScreen({ controller, settingsController, systemUi, sharing }: GamepadScreenProps) {
  const navigator = useDialogNavigator();
  useEffect(() => {
    systemUi?.setSystemBarStyle(screenBarStyle).catch(() => undefined);
  }, [systemUi]);

  const [router] = useState(() => new TouchRouter());
  const [layoutServices] = useState<LayoutPageServices>(() => ({
    ...(sharing ?? { links: appLayoutLinks, clipboard: null }),
    holdPad: () => {
      // Lets go of the fingers (each key releases), tells the link that nothing is held, and keeps
      // new touches from every key until the hold ends.
      router.cancelAll();
      controller.releaseAll();
      return router.cover();
    },
  }));
  // The board comes first; the dialog's code follows once it is drawn.
  useEffect(() => afterNextFrame(preloadSettingsDialog), []);

  // Fingers that land on the dialog must not reach the keys under it; those already down stay.
  const _openSettings = () =>
    navigator.show(() => (
      <CoverTouchSurface router={router}>
        <SettingsDialogView controller={settingsController} layoutServices={layoutServices} />
      </CoverTouchSurface>
    ));

  useLayoutLinkPrompt(layoutServices, settingsController, router);

  // The whole page takes the touches, margins and header included (see `TouchSurface`).
  return (
    <TouchSurface style={styles.page} router={router}>
      <StartupFadeIn delay={200} duration={1600} curve={easeInOut}>
        <Background />
        <SafeAreaView style={styles.safe} edges={['top', 'right', 'bottom', 'left']}>
          <View style={styles.inset}>
            <_Header
              status={controller.status}
              problem={Platform.OS === 'web' ? controller.hostProblem : null}
              onSettings={_openSettings}
            />
            <View style={styles.headerGap} />
            <BoardPiece controller={controller} settingsController={settingsController} />
          </View>
        </SafeAreaView>
      </StartupFadeIn>
    </TouchSurface>
  );
}

/**
 * When the page was opened with a shared layout's link: once the stored settings are in, asks
 * whether to add it, then drops the layout from the page's address.
 */
function useLayoutLinkPrompt(
  sharing: LayoutSharing,
  settingsController: GamepadSettingsController,
  router: TouchRouter,
): void {
  const navigator = useDialogNavigator();
  // Asked once per page, also where an effect runs twice.
  const asked = useRef(false);
  useEffect(() => {
    const link = sharing.links.openedWith();
    if (link === null) return;
    const show = () => {
      if (asked.current || !settingsController.loaded) return;
      asked.current = true;
      settingsController.removeListener(show);
      navigator.show((close) => (
        <CoverTouchSurface router={router}>
          <LayoutImportPromptView
            link={link}
            controller={settingsController}
            onDone={() => {
              sharing.links.forgetOpened();
              close();
            }}
          />
        </CoverTouchSurface>
      ));
    };
    settingsController.addListener(show);
    show();
    return () => settingsController.removeListener(show);
  }, [sharing, settingsController, router, navigator]);
}

/** The board, re-rendered whenever the settings controller notifies and by nothing else. */
function BoardPiece({
  controller,
  settingsController,
}: {
  controller: GamepadController;
  settingsController: GamepadSettingsController;
}) {
  const settings = useListenable(settingsController, (c) => c.settings);
  return (
    <GamepadBoard
      controller={controller}
      characterId={settings.characterId}
      hapticLevel={settings.hapticLevel}
      options={settings.options}
      layout={settings.layouts.inUse}
    />
  );
}

/**
 * A radial glow from 0xFF232935 to 0xFF0A0C10 centred a little above the middle of the page. It
 * sizes itself from its own measured box: the window can differ from the page (system bars,
 * split screen), and a gradient sized from it would leave an uncovered strip.
 */
function Background() {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const { width, height } = measured ?? window;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (!measured || measured.width !== w || measured.height !== h) setMeasured({ width: w, height: h });
  };
  const radius = 1.25 * Math.min(width, height);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout}>
      <Svg width={width} height={height}>
        <Defs>
          <RadialGradient
            id="screenGlow"
            cx={width / 2}
            cy={0.475 * height}
            fx={width / 2}
            fy={0.475 * height}
            r={radius}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor="#232935" />
            <Stop offset={1} stopColor="#0A0C10" />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill="url(#screenGlow)" />
      </Svg>
    </View>
  );
}

/**
 * The header row: a 48 space, the status chip centred in the room left, the settings button. In a
 * browser, the web host's problem (if any) is told to the right of the chip.
 */
export function _Header({
  status,
  problem = null,
  onSettings,
}: {
  status: ValueListenable<RuvoStatus>;
  problem?: ValueListenable<HostProblem | null> | null;
  onSettings: () => void;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.headerLead} />
      <View style={styles.headerMiddle}>
        <View style={styles.headerSide} />
        <ConnectionStatusChip status={status} />
        <View style={[styles.headerSide, styles.noticeSlot]}>
          {problem !== null && <HostProblemNotice problem={problem} />}
        </View>
      </View>
      <_SettingsButton onTap={onSettings} />
    </View>
  );
}

/** How long after a finger on the button a click still counts as that finger's (the browser's own). */
const pointerClickMs = 1000;

/**
 * A white 44 circle with a soft shadow and the rounded gear; the ripple stays inside the circle.
 * It takes its touches from the screen's touch surface, like the keys, so it answers while other
 * fingers rest on the screen: a tap is a pointer that goes down and lifts inside it. Screen readers
 * activate it through its accessibility action (phone) or a click (browser).
 */
export function _SettingsButton({ onTap }: { onTap: () => void }) {
  return <SettingsButtonBody onTap={onTap} />;
}

function SettingsButtonBody({ onTap }: { onTap: () => void }) {
  const box = useRef<View>(null);
  const [tracker] = useState(() => new PointerTracker());
  const lastPointerAt = useRef(Number.NEGATIVE_INFINITY);
  const ripples = useInkRipples(settingsSize, settingsSize);

  useTouchTarget(box, {
    down(pointerId, x, y) {
      if (!tracker.down(pointerId)) return;
      lastPointerAt.current = Date.now();
      const rect = windowRectOf(box);
      ripples.press(x - (rect?.left ?? x), y - (rect?.top ?? y));
    },
    up(pointerId, x, y) {
      if (!tracker.up(pointerId)) return;
      lastPointerAt.current = Date.now();
      ripples.release();
      if (viewContains(box, x, y)) onTap();
    },
    cancel(pointerId) {
      if (tracker.up(pointerId)) ripples.release();
    },
  });

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') onTap();
  };
  // The browser follows a tap with a click; only a click without a finger (a screen reader, the
  // keyboard) is taken here.
  const webProps =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onClick: () => {
            if (Date.now() - lastPointerAt.current > pointerClickMs) onTap();
          },
          onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault?.();
            onTap();
          },
        }
      : {};

  return (
    <View style={styles.settingsShadow}>
      <View
        ref={box}
        testID="settings-button"
        accessible
        accessibilityRole="button"
        accessibilityLabel="设置"
        accessibilityActions={activateAction}
        onAccessibilityAction={onAccessibilityAction}
        style={styles.settingsButton}
        {...webProps}
      >
        <Icon name="settings" size={22} color={argbToCss(0xff111827)} />
        {ripples.layer}
      </View>
    </View>
  );
}

// The header row is as high as this button.
const settingsSize = headerHeight;
const activateAction = [{ name: 'activate' as const }];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  safe: { flex: 1 },
  // The browser's early pad works out the keys' places from the same sizes (see `boardBoxes`).
  inset: screenFrame.inset,
  headerGap: screenFrame.headerGap,
  header: screenFrame.header,
  headerLead: { width: 48 },
  headerMiddle: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  // Equal sides keep the chip in the middle whatever the notice says.
  headerSide: { flex: 1, flexBasis: 0 },
  noticeSlot: { paddingLeft: 12, paddingRight: 8, alignItems: 'flex-start' },
  settingsShadow: {
    width: settingsSize,
    height: settingsSize,
    borderRadius: settingsSize / 2,
    backgroundColor: '#FFFFFF',
    boxShadow: `0px 4px 12px 0px ${argbToCss(0x1a000000)}`,
  },
  settingsButton: {
    width: settingsSize,
    height: settingsSize,
    borderRadius: settingsSize / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
