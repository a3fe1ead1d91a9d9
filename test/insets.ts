// A phone's system bars for component tests: a 24-high status bar and a 48-high gesture bar.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const PHONE = { top: 24, bottom: 48, left: 0, right: 0 };
const NONE = { top: 0, bottom: 0, left: 0, right: 0 };

/** The tests of the enclosing block run with the phone's insets; the others without. */
export function phoneInsetsInEachTest(): void {
  beforeEach(() => jest.mocked(useSafeAreaInsets).mockReturnValue(PHONE));
  afterEach(() => jest.mocked(useSafeAreaInsets).mockReturnValue(NONE));
}

/** The flattened style of the newest element with `testId`. */
export const styleOf = (testId: string) =>
  StyleSheet.flatten(screen.getAllByTestId(testId).at(-1)!.props.style);
