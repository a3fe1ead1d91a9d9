// Renders a market tab (or the whole page) for a component test, inside the app's navigator.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../../routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Opened = NativeStackScreenProps<RootStackParamList, 'CoinDetail' | 'ExchangeDetail'>;

/** A pushed page that shows the route and the arguments it was opened with. */
function OpenedPage({ route }: Opened) {
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

export function renderTab(Tab: ComponentType) {
  return render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Tab} />
          <Stack.Screen name="CoinDetail" component={OpenedPage} />
          <Stack.Screen name="ExchangeDetail" component={OpenedPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}
