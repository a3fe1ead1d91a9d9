import { render, screen } from '@testing-library/react-native';
import { Appbar, IconButton, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { glyphs } from './icon-glyphs';
import MaterialCommunityIcons from './icon';
import { kivoTheme } from './theme';

test("Paper's icon strings draw the app's glyphs", () => {
  render(
    <PaperProvider theme={kivoTheme}>
      <Appbar.Action icon="magnify" onPress={() => {}} color="#111417" />
      <IconButton icon="close" onPress={() => {}} iconColor="#8A9099" />
    </PaperProvider>,
  );
  const drawn = screen.UNSAFE_getAllByType(Path).map((p) => [p.props.d, p.props.fill]);
  expect(drawn).toEqual([
    [glyphs.magnify, '#111417'],
    [glyphs.close, '#8A9099'],
  ]);
});

test('a name without a glyph draws an empty square of its size and warns once', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const missing = 'no-such-icon' as keyof typeof glyphs;
  render(
    <>
      <MaterialCommunityIcons name={missing} size={20} />
      <MaterialCommunityIcons name={missing} size={20} />
    </>,
  );
  expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls[0][0]).toContain('npm run icons -- no-such-icon');
  warn.mockRestore();
});
