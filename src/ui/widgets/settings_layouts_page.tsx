/*
 * Draws one row for the default layout and one per stored entry, and passes what the player does
 * to `controller`. Copying, adding and renaming give back null or a refusal, whose message lands
 * in the single notice line under the paste field. The page keeps only passing state: that notice,
 * the row being renamed, the row waiting for a delete answer and the pasted text. Stored layouts
 * are named by their index in `layouts.entries`, and the rows hold no state of their own. The
 * editor and the share sheet open through the dialog navigator.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { GamepadSettingsController } from '../../settings/gamepad_settings';
import { defaultLayoutIndex, type LayoutBook, type LayoutBookRefusal } from '../../settings/layout_book';
import { layoutBounds, readLayoutLink } from '../../settings/pad_layout';
import { useDialogNavigator } from '../dialog_navigator';
import { Icon } from '../icons/icon';
import type { MaterialSymbolName } from '../icons/material_symbols';
import type { LayoutPageServices } from '../layout_services';
import { typeface } from '../typography';
import { choiceCardLook } from './choice_card';
import { LayoutEditor } from './layout_editor';
import { LayoutShareSheet } from './layout_share_sheet';
import { pageFrame } from './settings_page_frame';
import { settingsCss } from './settings_palette';
import { dialogMaxFontScale } from './settings_sizes';

/** Props of `SettingsLayoutsPage`. */
export interface SettingsLayoutsPageProps {
  /**
   * Takes the page's changes; `layouts` is only read for drawing and for choosing an index.
   */
  controller: GamepadSettingsController;
  layouts: LayoutBook;
  /** Null where there is no pad to hold or link to share (a dialog shown on its own). */
  services: LayoutPageServices | null;
}

/**
 * The one message under the paste field. A new one replaces the old; `refused` only switches its
 * colour.
 */
interface Notice {
  readonly text: string;
  readonly refused: boolean;
}

/**
 * The layouts section: the default board and the player's own layouts, one of them in use, each
 * row picked with a tap and renamed, copied, shared or deleted with its buttons; a new layout,
 * the editor for the one in use, and a field that adds a layout from a pasted link.
 */
export function SettingsLayoutsPage({ controller, layouts, services }: SettingsLayoutsPageProps) {
  const navigator = useDialogNavigator();
  const [notice, setNotice] = useState<Notice | null>(null);
  // The row being renamed and the text typed so far. Nothing reaches the controller until the name
  // is saved, and starting on another row replaces this value, so one name field is open at a
  // time.
  const [renaming, setRenaming] = useState<{ index: number; name: string } | null>(null);
  // Index of the row that asks whether to delete. It has to go back to null after the deletion:
  // left at 1, the question would reappear on whichever entry holds index 1 next.
  const [deleting, setDeleting] = useState<number | null>(null);
  const [pasted, setPasted] = useState('');

  // A null refusal means the change was made, so `done` is shown; otherwise the refusal's own
  // message is.
  const report = (refused: LayoutBookRefusal | null, done: string) =>
    setNotice(refused ? { text: refused.message, refused: true } : { text: done, refused: false });
  // Hands the editor an index and the controller rather than a layout. Null `services` are passed
  // on here, while sharing does without a sheet in that case.
  const openEditor = (index: number) =>
    navigator.show((close) => (
      <LayoutEditor controller={controller} index={index} services={services} onClose={close} />
    ));
  const share = (index: number) => {
    const layout = layouts.layoutAt(index);
    // Does nothing when the index has no layout to give or there are no services, so the sheet
    // gets both as real values.
    if (!layout || !services) return;
    navigator.show((close) => <LayoutShareSheet layout={layout} sharing={services} onClose={close} />);
  };
  const createNew = () => {
    // A new layout starts as a copy: of the default one when `inUse` is null, otherwise of the one
    // at `layouts.active`. With index 2 active and in use, it is entry 2 that gets copied.
    const refused = controller.duplicateLayout(layouts.inUse === null ? defaultLayoutIndex : layouts.active);
    report(refused, '已新建布局');
    // The index is read from the controller after the copy, because `layouts` in this closure
    // belongs to the render before it and still carries the earlier active index. A refused copy
    // opens no editor.
    if (!refused) openEditor(controller.settings.layouts.active);
  };
  // Can be refused twice: by the link reader, before the controller is touched, and then by the
  // controller. The keyboard's submit key also leads here, past the blank check that disables the
  // button, so the reader may be given blank text.
  const addPasted = () => {
    const reading = readLayoutLink(pasted);
    if (!reading.ok) {
      setNotice({ text: reading.error.message, refused: true });
      return;
    }
    const refused = controller.addLayout(reading.layout);
    report(refused, `已添加并使用“${reading.layout.name}”`);
    // The text is cleared only after success; after a refusal it stays in the field to be
    // corrected.
    if (!refused) setPasted('');
  };
  const finishRename = () => {
    if (!renaming) return;
    // Outer spaces are dropped only here, so they can be typed meanwhile: " Race " is sent as
    // "Race".
    const refused = controller.renameLayout(renaming.index, renaming.name.trim());
    // A refusal leaves `renaming` set, which keeps the field open with the typed name beside the
    // message.
    if (refused) setNotice({ text: refused.message, refused: true });
    else setRenaming(null);
  };

  // When null, the edit button is disabled and a new layout starts from the default one.
  const inUse = layouts.inUse;
  return (
    <ScrollView
      style={pageFrame.page}
      contentContainerStyle={pageFrame.inset}
      keyboardShouldPersistTaps="handled"
    >
      <View style={pageFrame.header}>
        <Text style={pageFrame.title} maxFontSizeMultiplier={dialogMaxFontScale}>
          按键布局
        </Text>
        <Text style={styles.count} maxFontSizeMultiplier={dialogMaxFontScale}>
          {`自定义 ${layouts.entries.length}/${layoutBounds.maxLayouts}`}
        </Text>
      </View>

      <LayoutRow
        testID="layout-row-default"
        name="默认布局"
        selected={layouts.active === defaultLayoutIndex}
        onPick={() => controller.useLayout(defaultLayoutIndex)}
        actions={[
          {
            testID: 'layout-duplicate',
            icon: 'content_copy',
            label: '复制',
            // Unlike the new layout button, a copy made from a row reports its result and opens no
            // editor.
            onPress: () => report(controller.duplicateLayout(defaultLayoutIndex), '已复制默认布局'),
          },
        ]}
      />
      {layouts.entries.map((entry, index) => {
        // Counts from 1, so entry 0 is `layout-row-1`; the default row has a name of its own
        // instead of a number.
        const testID = `layout-row-${index + 1}`;
        // Unreadable entries are drawn rather than filtered out, since the map index is what the
        // controller is given. If entry 1 of three cannot be read, the last row must still send 2,
        // not 1.
        if (!entry.readable) {
          // Without `onPick` the row cannot be put in use and shows a warning mark. Deleting is
          // its only action, and the entry's error message serves as the note.
          return (
            <LayoutRow
              key={index}
              testID={testID}
              name="无法读取的布局"
              note={entry.error.message}
              selected={false}
              actions={[
                { testID: 'layout-delete', icon: 'delete', label: '删除', onPress: () => setDeleting(index) },
              ]}
              confirmDelete={
                deleting === index ? () => (controller.deleteLayout(index), setDeleting(null)) : null
              }
              cancelDelete={() => setDeleting(null)}
            />
          );
        }
        // `renaming` and `deleting` are compared with this row's index, so at most one row shows
        // the name field and at most one the delete question.
        return (
          <LayoutRow
            key={index}
            testID={testID}
            name={entry.layout.name}
            selected={layouts.active === index}
            onPick={() => controller.useLayout(index)}
            renaming={renaming?.index === index ? renaming.name : null}
            onRenameText={(name) => setRenaming({ index, name })}
            onRenameDone={finishRename}
            actions={[
              {
                testID: 'layout-rename',
                icon: 'edit',
                label: '重命名',
                // The field opens with the present name, ready to be changed.
                onPress: () => setRenaming({ index, name: entry.layout.name }),
              },
              {
                testID: 'layout-duplicate',
                icon: 'content_copy',
                label: '复制',
                // The message names the layout that was copied, not the copy.
                onPress: () => report(controller.duplicateLayout(index), `已复制“${entry.layout.name}”`),
              },
              ...(services
                ? [
                    {
                      testID: 'layout-share',
                      icon: 'share' as const,
                      label: '分享',
                      // Offered only with services; otherwise the spread adds an empty list and
                      // the button is absent.
                      onPress: () => share(index),
                    },
                  ]
                : []),
              { testID: 'layout-delete', icon: 'delete', label: '删除', onPress: () => setDeleting(index) },
            ]}
            confirmDelete={
              deleting === index ? () => (controller.deleteLayout(index), setDeleting(null)) : null
            }
            cancelDelete={() => setDeleting(null)}
          />
        );
      })}

      <View style={styles.buttons}>
        <PageButton
          testID="layout-new"
          icon="add"
          label="新建布局"
          onPress={createNew}
          disabled={!layouts.hasRoom}
        />
        <PageButton
          testID="layout-edit"
          icon="dashboard_customize"
          label="编辑当前布局"
          onPress={() => openEditor(layouts.active)}
          disabled={inUse === null}
        />
      </View>

      <View style={styles.paste}>
        <TextInput
          testID="layout-paste-input"
          value={pasted}
          onChangeText={setPasted}
          placeholder="粘贴分享的布局链接"
          placeholderTextColor={settingsCss.secondaryText}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          maxFontSizeMultiplier={dialogMaxFontScale}
          onSubmitEditing={addPasted}
        />
        <PageButton
          testID="layout-paste-add"
          icon="add"
          label="添加"
          onPress={addPasted}
          disabled={pasted.trim() === ''}
        />
      </View>
      {notice ? (
        <Text
          testID="layout-message"
          style={[styles.notice, notice.refused ? styles.refused : null]}
          maxFontSizeMultiplier={dialogMaxFontScale}
        >
          {notice.text}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * One button of a row. Rows use `testID` as the React key too, so it must be unique within a row;
 * it repeats from row to row, so a lookup has to start from the row.
 */
interface RowAction {
  readonly testID: string;
  readonly icon: MaterialSymbolName;
  readonly label: string;
  readonly onPress: () => void;
}

/** One layout: a tap on it puts it in use; its buttons at the right; a name field while renamed. */
function LayoutRow({
  testID,
  name,
  note,
  selected,
  onPick,
  actions,
  renaming = null,
  onRenameText,
  onRenameDone,
  confirmDelete = null,
  cancelDelete,
}: {
  testID: string;
  name: string;
  /**
   * Second line under the name; left out when absent or empty.
   */
  note?: string;
  selected: boolean;
  /**
   * When absent, the tap target is disabled and the warning mark appears.
   */
  onPick?: () => void;
  actions: RowAction[];
  /**
   * The text of the open name field, or null when the row is not being renamed. The test is
   * against null, not for truth, so an emptied field ('') stays open. The field admits twice
   * `layoutBounds.nameMax`, so it does not itself enforce that limit.
   */
  renaming?: string | null;
  onRenameText?: (name: string) => void;
  onRenameDone?: () => void;
  /**
   * When given, the cancel and confirm buttons take the place of the usual actions. It is tested
   * before `renaming`, which otherwise hides those actions while the name field is open.
   */
  confirmDelete?: (() => void) | null;
  cancelDelete?: () => void;
}) {
  // The fill and border come from the same helper as the choice cards, so a layout in use is
  // marked like a chosen card.
  const look = choiceCardLook(selected);
  return (
    <View
      testID={testID}
      aria-selected={selected}
      style={[
        styles.row,
        { backgroundColor: look.fill, borderColor: look.borderColor, borderWidth: look.borderWidth },
      ]}
    >
      {renaming !== null ? (
        <View style={styles.pick}>
          <TextInput
            testID="layout-name-input"
            value={renaming}
            onChangeText={onRenameText}
            onSubmitEditing={onRenameDone}
            autoFocus
            maxLength={layoutBounds.nameMax * 2}
            style={[styles.input, styles.nameInput]}
            maxFontSizeMultiplier={dialogMaxFontScale}
          />
          <SmallButton
            testID="layout-name-save"
            icon="check"
            label="保存名称"
            onPress={onRenameDone ?? (() => undefined)}
          />
        </View>
      ) : (
        <Pressable
          testID="layout-pick"
          role="radio"
          aria-checked={selected}
          aria-label={name}
          disabled={!onPick}
          onPress={onPick}
          style={styles.pick}
        >
          <View style={styles.mark}>
            {selected ? <Icon name="check_circle" size={16} color={settingsCss.accent} /> : null}
            {!onPick ? <Icon name="warning" size={16} color="#F59E0B" /> : null}
          </View>
          <View style={styles.names}>
            <Text
              style={[styles.name, selected ? styles.nameSelected : null]}
              numberOfLines={1}
              maxFontSizeMultiplier={dialogMaxFontScale}
            >
              {name}
            </Text>
            {note ? (
              <Text style={styles.rowNote} numberOfLines={2} maxFontSizeMultiplier={dialogMaxFontScale}>
                {note}
              </Text>
            ) : null}
          </View>
        </Pressable>
      )}
      {confirmDelete ? (
        <View style={styles.actions}>
          <SmallButton
            testID="layout-delete-cancel"
            icon="close"
            label="不删除"
            onPress={cancelDelete ?? (() => undefined)}
          />
          <PageButton
            testID="layout-delete-confirm"
            icon="delete"
            label="删除"
            onPress={confirmDelete}
            danger
          />
        </View>
      ) : renaming === null ? (
        <View style={styles.actions}>
          {actions.map((action) => (
            <SmallButton key={action.testID} {...action} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows no text, so `label` reaches a screen reader only, through `aria-label`.
 */
function SmallButton({ testID, icon, label, onPress }: RowAction) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.small, pressed ? styles.pressed : null]}
    >
      <Icon name={icon} size={18} color={settingsCss.secondaryText} />
    </Pressable>
  );
}

/**
 * Button with a visible label. `disabled` blocks the press, dims the button and is announced as
 * well.
 */
function PageButton({
  testID,
  icon,
  label,
  onPress,
  disabled = false,
  danger = false,
}: RowAction & { disabled?: boolean; danger?: boolean }) {
  // One colour for icon and label, so the two always match.
  const color = danger ? '#FCA5A5' : settingsCss.selectedLabel;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pageButton,
        pressed ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Icon name={icon} size={17} color={color} />
      <Text
        style={[styles.pageButtonLabel, { color }]}
        numberOfLines={1}
        maxFontSizeMultiplier={dialogMaxFontScale}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `pick` stretches so that the tap target fills the row's height, and `mark` has a fixed width so
 * that names line up with or without an icon in front.
 */
const styles = StyleSheet.create({
  count: { fontSize: 10.5, ...typeface(500), color: settingsCss.secondaryText },
  row: {
    marginTop: 8,
    minHeight: 46,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 6,
    overflow: 'hidden',
  },
  pick: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  mark: { width: 22 },
  names: { flex: 1, paddingVertical: 8 },
  name: { fontSize: 12.5, ...typeface(500), color: settingsCss.primaryText },
  nameSelected: { ...typeface(600), color: settingsCss.selectedLabel },
  rowNote: { marginTop: 2, fontSize: 10.5, ...typeface(500), color: settingsCss.secondaryText },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  small: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  disabled: { opacity: 0.4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  pageButton: {
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: settingsCss.selectedFill,
    borderWidth: 1,
    borderColor: settingsCss.line,
  },
  pageButtonLabel: { fontSize: 12.5, ...typeface(600) },
  paste: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  // Without a least width of 0 a text field keeps its own wide default and pushes its button out.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: settingsCss.line,
    backgroundColor: settingsCss.restFill,
    color: settingsCss.primaryText,
    fontSize: 12.5,
    ...typeface(400),
  },
  nameInput: { marginVertical: 5 },
  notice: {
    marginTop: 8,
    fontSize: 11.5,
    lineHeight: 16,
    ...typeface(500),
    color: settingsCss.selectedLabel,
  },
  refused: { color: '#FCA5A5' },
});
