import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppIcon, ICON_FONT, PaperIcon } from '@/kit/icons';
import PaperDefaultIcon from '@/kit/paperIconModule';

describe('the app icon set', () => {
  it('draws an icon as its glyph in the icon font, at the size and colour asked, hidden from screen readers', () => {
    render(<AppIcon name="camera" size={22} color="#FFFFFF" testID="i" />);
    // The control around the icon carries the name.
    expect(screen.queryByTestId('i')).toBeNull();
    const icon = screen.getByTestId('i', { includeHiddenElements: true });
    expect(icon).toHaveTextContent('\u{F0100}');
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontFamily: ICON_FONT,
      fontSize: 22,
      color: '#FFFFFF',
      fontWeight: 'normal',
    });
  });

  it.each([
    ['ltr', 1],
    ['rtl', -1],
  ] as const)("draws Paper's icons with their line height, mirrored for %s", (direction, scaleX) => {
    render(<PaperIcon name="arrow-left" size={24} color="black" direction={direction} testID="i" />);
    const style = StyleSheet.flatten(screen.getByTestId('i', { includeHiddenElements: true }).props.style);
    expect(style).toMatchObject({ fontFamily: ICON_FONT, lineHeight: 24, transform: [{ scaleX }] });
    expect(screen.getByTestId('i', { includeHiddenElements: true })).toHaveTextContent('\u{F004D}');
  });

  it.each([
    ['settings.icon', (name: string) => <PaperIcon name={name} size={18} testID="i" />],
    ['the default icon module', (name: string) => <PaperDefaultIcon name={name} size={18} testID="i" />],
  ])('keeps the place of an icon the font lacks, through %s', (_via, draw) => {
    render(draw('checkbox-marked'));
    expect(screen.queryByText(/./)).toBeNull();
    expect(StyleSheet.flatten(screen.UNSAFE_root.findAllByType(View)[0].props.style)).toMatchObject({
      width: 18,
      height: 18,
    });
  });
});
