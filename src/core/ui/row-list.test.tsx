import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { colors } from './colors';
import { RowList } from './row-list';

function renderList(onRefresh?: () => void) {
  render(
    <RowList
      testID="list"
      data={['a', 'b']}
      keyOf={(item) => item}
      renderRow={(item) => <Text>{item}</Text>}
      onRefresh={onRefresh}
    />,
  );
  return screen.getByTestId('list').props.refreshControl;
}

describe('RowList pull-to-refresh on the phone', () => {
  it("is the platform's refresh control in the brand green, never left spinning", () => {
    const onRefresh = jest.fn();
    const control = renderList(onRefresh);
    expect(control.props).toMatchObject({ refreshing: false, colors: [colors.brand] });
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('is absent from a list without a refresh', () => {
    expect(renderList()).toBeUndefined();
  });
});
