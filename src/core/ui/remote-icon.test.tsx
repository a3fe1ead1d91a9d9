import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { RemoteIcon } from './remote-icon';
import { colors, palettes } from './colors';

const url = 'https://img.example.test/coin/btc.png';

function disc(): { backgroundColor?: unknown; width?: unknown; borderRadius?: unknown } {
  return StyleSheet.flatten(screen.UNSAFE_getByType(View).props.style);
}

test('shows the picture, cropped to the circle', () => {
  render(<RemoteIcon url={url} size={30} />);
  const image = screen.UNSAFE_getByType(Image);
  expect(image.props.source).toEqual({ uri: url });
  expect(image.props.contentFit).toBe('cover');
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({
    width: 30,
    height: 30,
    borderRadius: 15,
  });
});

test('a picture that fails to load leaves a plain light-grey disc', () => {
  render(<RemoteIcon url={url} size={28} />);
  act(() => fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' }));
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  expect(disc()).toMatchObject({ backgroundColor: colors.lightFill, width: 28, borderRadius: 14 });
  expect(screen.UNSAFE_queryByProps({ name: 'bitcoin' })).toBeNull();
});

test('a failure is remembered per address: a new address loads again', () => {
  render(<RemoteIcon url={url} size={30} />);
  act(() => fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' }));
  screen.rerender(<RemoteIcon url={`${url}?v=2`} size={30} />);
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${url}?v=2` });
});

test('an empty address shows the coin glyph on the light-grey disc', () => {
  render(<RemoteIcon url="" size={30} />);
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  expect(disc()).toMatchObject({ backgroundColor: colors.lightFill, width: 30 });
  const glyph = screen.UNSAFE_getByProps({ name: 'bitcoin' });
  expect(glyph.props.size).toBeCloseTo(18);
  expect(glyph.props.color).toBe(palettes.standard.grey);
});

test.each([
  ['an empty address', ''],
  ['a failing picture', url],
])('without the glyph, %s leaves a plain rounded square', (_, address) => {
  render(<RemoteIcon url={address} size={46} radius={8} glyph={false} />);
  const image = screen.UNSAFE_queryByType(Image);
  if (image) act(() => fireEvent(image, 'error', { error: 'HTTP 404' }));
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  expect(disc()).toMatchObject({ backgroundColor: colors.lightFill, width: 46, borderRadius: 8 });
  expect(screen.UNSAFE_queryByProps({ name: 'bitcoin' })).toBeNull();
});
