import React, { useState } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';

import { layoutLink, type PadLayout } from '../../settings/pad_layout';
import type { LayoutSharing } from '../layout_services';
import { typeface } from '../typography';
import { QrCodeView } from './qr_code_view';
import { settingsCss } from './settings_palette';
import { dialogMaxFontScale } from './settings_sizes';
import { DialogButton, dialogText, SmallDialog } from './small_dialog';

/**
 * A layout as a link: the pad's address with the layout in its fragment, shown as a QR code and as
 * text, and copied where the platform has a clipboard. The link carries no access token.
 */
export function LayoutShareSheet({
  layout,
  sharing,
  onClose,
}: {
  layout: PadLayout;
  sharing: LayoutSharing;
  onClose: () => void;
}) {
  const window = useWindowDimensions();
  const link = layoutLink(sharing.links.shareBase(), layout);
  const [copied, setCopied] = useState<boolean | null>(null);
  const wide = window.width > window.height;
  // The code takes what the card leaves: beside the text on a wide screen, above it on a tall one.
  const qrSide = Math.max(
    120,
    Math.min(260, wide ? window.height - 32 - 2 * 20 - 30 : window.width - 32 - 2 * 20),
  );
  const copy = async () => {
    const clipboard = sharing.clipboard;
    if (!clipboard) return;
    setCopied(await clipboard.copy(link));
  };
  return (
    <SmallDialog testID="layout-share-sheet" title={`分享“${layout.name}”`} maxWidth={wide ? 720 : 460}>
      <View style={wide ? styles.row : styles.column}>
        <View style={styles.qr}>
          <QrCodeView text={link} size={qrSide} testID="layout-share-qr" />
        </View>
        <View style={wide ? styles.side : styles.below}>
          <Text maxFontSizeMultiplier={dialogMaxFontScale} style={dialogText.note}>
            用另一台设备扫码，或把链接发过去：在浏览器打开它，或粘贴到应用的“布局”页。
          </Text>
          <Text
            maxFontSizeMultiplier={dialogMaxFontScale}
            testID="layout-share-link"
            selectable
            style={[styles.link, webBreakAnywhere]}
          >
            {link}
          </Text>
          {copied !== null ? (
            <Text
              maxFontSizeMultiplier={dialogMaxFontScale}
              testID="layout-share-copied"
              style={dialogText.note}
            >
              {copied ? '链接已复制' : '无法复制，请选中链接手动复制'}
            </Text>
          ) : null}
          <View style={dialogText.buttons}>
            {sharing.clipboard ? (
              <DialogButton testID="layout-share-copy" label="复制链接" onPress={() => void copy()} />
            ) : null}
            <DialogButton testID="layout-share-close" label="完成" onPress={onClose} accent />
          </View>
        </View>
      </View>
    </SmallDialog>
  );
}

// A link has no spaces to wrap at; the phone breaks such a line anywhere, a browser only when told.
const webBreakAnywhere = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  column: { alignItems: 'stretch', marginTop: 12 },
  qr: { alignSelf: 'center', borderRadius: 8, overflow: 'hidden' },
  side: { flex: 1, marginLeft: 16 },
  below: { marginTop: 8 },
  link: {
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: settingsCss.restFill,
    borderWidth: 1,
    borderColor: settingsCss.line,
    fontSize: 11,
    lineHeight: 15,
    ...typeface(400),
    color: settingsCss.selectedLabel,
  },
});
