import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { HostProblem } from '../../gamepad/host_problem';
import type { ValueListenable } from '../../gamepad/observable';
import { argbToCss } from '../color';
import { typeface } from '../typography';
import { useListenable } from '../use_listenable';

/** What the page says for each host problem: the cause, then what to do. */
export const hostProblemText: Record<HostProblem, string> = {
  [HostProblem.badToken]: '访问令牌缺失或已失效，请在主机上重新扫描二维码',
  [HostProblem.unreachable]: '连不上主机：请确认主机正在运行，且手机与主机在同一个 Wi-Fi',
  [HostProblem.hostFull]: '主机连接的手柄已达上限，请先关闭其他手机上的页面',
};

/** Colour of the notice: the chip's amber, lighter, for small text on the dark page. */
export const noticeColor = 0xffffe2a8;

/** One short line beside the status chip while the web host does not serve this page; nothing otherwise. */
export function HostProblemNotice({ problem }: { problem: ValueListenable<HostProblem | null> }) {
  const current = useListenable(problem, (p) => p.value);
  if (current === null) return null;
  return (
    <Text
      testID="host-problem"
      accessibilityRole="alert"
      numberOfLines={3}
      style={[styles.text, typeface(400), { color: argbToCss(noticeColor) }]}
    >
      {hostProblemText[current]}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, lineHeight: 16, letterSpacing: 0.3, flexShrink: 1 },
});
