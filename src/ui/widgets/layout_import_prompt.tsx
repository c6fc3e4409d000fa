import React, { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import type { GamepadSettingsController } from '../../settings/gamepad_settings';
import { readLayoutLink, type PadLayout } from '../../settings/pad_layout';
import { dialogMaxFontScale } from './settings_sizes';
import { DialogButton, dialogText, SmallDialog } from './small_dialog';

/** What a layout holds, in words: which orientations it arranges. */
export function layoutSummary(layout: PadLayout): string {
  const parts = [layout.landscape ? '横屏' : null, layout.portrait ? '竖屏' : null].filter(Boolean);
  return parts.length > 0 ? `${parts.join('和')}的按键位置` : '默认的按键位置';
}

/**
 * Asks whether to add the layout of the link the page was opened with, and puts it in use when
 * the player agrees. A link that cannot be read, or a layout that finds no room, is refused with
 * the reason; nothing is changed then. `onDone` follows every answer.
 */
export function LayoutImportPrompt({
  link,
  controller,
  onDone,
}: {
  link: string;
  controller: GamepadSettingsController;
  onDone: () => void;
}) {
  const reading = useMemo(() => readLayoutLink(link), [link]);
  const [refusal, setRefusal] = useState<string | null>(null);
  if (!reading.ok || refusal !== null) {
    return (
      <SmallDialog testID="layout-import" title="无法添加布局">
        <Text
          maxFontSizeMultiplier={dialogMaxFontScale}
          testID="layout-import-message"
          style={dialogText.body}
        >
          {refusal ?? (reading.ok ? '' : reading.error.message)}
        </Text>
        <Text maxFontSizeMultiplier={dialogMaxFontScale} style={dialogText.note}>
          你的布局和设置没有改动。
        </Text>
        <View style={dialogText.buttons}>
          <DialogButton testID="layout-import-reject" label="知道了" onPress={onDone} accent />
        </View>
      </SmallDialog>
    );
  }
  const accept = () => {
    const refused = controller.addLayout(reading.layout);
    if (refused) setRefusal(refused.message);
    else onDone();
  };
  return (
    <SmallDialog testID="layout-import" title="添加布局？">
      <Text maxFontSizeMultiplier={dialogMaxFontScale} testID="layout-import-message" style={dialogText.body}>
        {`这个链接带有布局“${reading.layout.name}”（${layoutSummary(reading.layout)}）。要把它加入你的布局并使用吗？`}
      </Text>
      <Text maxFontSizeMultiplier={dialogMaxFontScale} style={dialogText.note}>
        按键的大小会按这台设备的屏幕换算，放不下时会自动缩小。
      </Text>
      <View style={dialogText.buttons}>
        <DialogButton testID="layout-import-reject" label="不用了" onPress={onDone} />
        <DialogButton testID="layout-import-accept" label="添加并使用" onPress={accept} accent />
      </View>
    </SmallDialog>
  );
}
