/*
 * Checks the size functions with plain numbers first, then renders the page and reads the laid out
 * cards back from the element tree. The page is given its width and `selectedId` as props and
 * holds no choice of its own, so each test renders the state it wants and compares looks, marks
 * and callbacks. Styles are read as values, since nothing is measured on a real screen here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { CharacterCatalog } from '../../characters/nubo_character';
import { Icon } from '../icons/icon';
import { badgeAspect } from './character_badge';
import { choiceCardLook } from './choice_card';
import { SettingsCharacterPage } from './settings_character_page';
import { settingsCss } from './settings_palette';
import { characterCellSize, characterPictureHeight } from './settings_sizes';
import { cardLook, viewStyle } from './settings_test_support';

/**
 * Read while the tests are being collected, because `it.each` below needs the ids before any test
 * runs.
 */
const ids = CharacterCatalog.all.map((c) => c.id);

/** The page beside the side bar of the largest dialog. */
const pageWidth = 780 - 158 - 1;

/**
 * Finds the icons by component type and keeps only the check, so the `visibility_off` icon of the
 * none row is not counted.
 */
function checkMarks(card: ReturnType<typeof screen.getByTestId>) {
  return within(card)
    .UNSAFE_queryAllByType(Icon)
    .filter((icon) => icon.props.name === 'check_circle');
}

describe('characterCellSize', () => {
  // Four columns leave three gaps of 8: for 400 inside, (400 - 24) / 4 = 94. The last check adds
  // cells and gaps up again, so a row fills the width exactly.
  it.each([
    [400, 94],
    [585, 140.25],
    [457, 108.25],
  ])('inner width %p gives cells %p wide at 1.55 : 1', (inner, width) => {
    const cell = characterCellSize(inner);
    expect(cell.width).toBeCloseTo(width);
    expect(cell.width / cell.height).toBeCloseTo(1.55);
    expect(4 * cell.width + 3 * 8).toBeCloseTo(inner);
  });
});

describe('characterPictureHeight', () => {
  // The picture is 60 high while the cell has room, otherwise as high as the cell. With 306 inside
  // and two columns the cell is 149 wide and 96.1 high, so 60 stands; with 325 and four it is
  // 75.25 wide and 48.55 high, which becomes the limit.
  it.each([
    ['the largest wide dialog', 585, 4, 60],
    ['an upright dialog on a 390 wide phone', 306, 2, 60],
    ['a wide dialog on a 568 × 320 phone', 325, 4, 48.55],
    ['a narrow page with four columns', 147, 4, 19.84],
  ])('%s: %p inside, %p columns, pictures %p high', (_name, inner, columns, height) => {
    const cell = characterCellSize(inner, columns);
    expect(characterPictureHeight(cell)).toBeCloseTo(height, 1);
    expect(characterPictureHeight(cell)).toBeLessThanOrEqual(cell.height);
  });
});

describe('SettingsCharacterPage', () => {
  it.each([
    [pageWidth, 4, 4, 60],
    [342, 2, 2, 60],
    [183, 4, 4, 19.84],
  ])(
    'a page %p wide in %p columns lays out rows of %p and pictures %p high',
    (width, columns, perRow, height) => {
      render(<SettingsCharacterPage width={width} columns={columns} selectedId="none" onSelect={() => {}} />);
      const first = screen.getByTestId(`character-${ids[0]}`);
      // Climbs from the first card to the nearest ancestor laid out as a row. Each card is one
      // button, so counting buttons there gives the cards per row.
      let row = first.parent;
      while (row && viewStyle(row).flexDirection !== 'row') row = row.parent;
      expect(row).not.toBeNull();
      expect(within(row!).getAllByRole('button')).toHaveLength(perRow);
      for (const id of ids) {
        // Both sides are given: a browser's image left without a width takes its file's width.
        const picture = viewStyle(screen.getByTestId(`picture-${id}`));
        expect(Number(picture.height)).toBeCloseTo(height, 1);
        expect(Number(picture.width)).toBeCloseTo(badgeAspect * height, 1);
      }
    },
  );

  it('lays the cards out in catalog order, gray first and red last, then the none row', () => {
    render(<SettingsCharacterPage width={pageWidth} selectedId="none" onSelect={() => {}} />);
    const order = screen.getAllByTestId(/^character-/).map((e) => e.props.testID);
    expect(order).toEqual([...ids.map((id) => `character-${id}`), 'character-none']);
    // The list above is compared with the catalog itself and would follow any reordering; these
    // fixed ids pin the order.
    expect(ids[0]).toBe('gray');
    expect(ids[7]).toBe('red');
  });

  it.each([...ids, 'none'])(
    'with %p chosen, only its card has the selected look and a check mark',
    (selectedId) => {
      render(<SettingsCharacterPage width={pageWidth} selectedId={selectedId} onSelect={() => {}} />);
      // Looks at every card for every choice, so a second card that also appears selected fails
      // the test.
      for (const id of [...ids, 'none']) {
        const card = screen.getByTestId(`character-${id}`);
        const selected = id === selectedId;
        expect(cardLook(card)).toEqual(choiceCardLook(selected));
        const marks = checkMarks(card);
        expect(marks).toHaveLength(selected ? 1 : 0);
        if (selected) {
          expect(marks[0].props).toMatchObject({ size: id === 'none' ? 16 : 14, color: settingsCss.accent });
        }
      }
    },
  );

  it('names each card by its character label for assistive technology', () => {
    render(<SettingsCharacterPage width={pageWidth} selectedId="none" onSelect={() => {}} />);
    for (const character of CharacterCatalog.all) {
      // `toBe` demands the very same element, so the label must sit on the pressable card and not
      // on something inside it.
      expect(screen.getByRole('button', { name: character.label })).toBe(
        screen.getByTestId(`character-${character.id}`),
      );
    }
    expect(screen.getByRole('button', { name: '不显示人物' })).toBe(screen.getByTestId('character-none'));
  });

  it('reports the tapped id, also for the card already chosen', () => {
    const onSelect = jest.fn();
    render(<SettingsCharacterPage width={pageWidth} selectedId="purple" onSelect={onSelect} />);
    for (const id of ['purple', 'red', 'none', 'gray'])
      fireEvent.press(screen.getByTestId(`character-${id}`));
    // Compares whole argument lists: the callback gets the id alone, without the press event.
    expect(onSelect.mock.calls).toEqual([['purple'], ['red'], ['none'], ['gray']]);
  });
});
