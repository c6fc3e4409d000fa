import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { ChoiceCardLook } from './choice_card';

function flat(node: ReactTestInstance): ViewStyle & TextStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle & TextStyle;
}

/** Whether a rendered node is a host view (a `View` of the platform, not a component). */
export function isHostView(node: ReactTestInstance): boolean {
  return (node.type as unknown) === 'View';
}

/** The fill of a rendered choice card (its tap target) and the border laid over its content. */
export function cardLook(card: ReactTestInstance): ChoiceCardLook {
  const borders = card.findAll((n) => isHostView(n) && flat(n).borderColor !== undefined);
  if (borders.length !== 1) throw new Error(`expected one border layer, found ${borders.length}`);
  const border = flat(borders[0]);
  return {
    fill: String(flat(card).backgroundColor),
    borderColor: String(border.borderColor),
    borderWidth: Number(border.borderWidth),
  };
}

/** The flattened style of a rendered text. */
export function textStyle(text: ReactTestInstance): TextStyle {
  return flat(text);
}

/** The flattened style of a rendered element. */
export function viewStyle(view: ReactTestInstance): ViewStyle {
  return flat(view);
}
