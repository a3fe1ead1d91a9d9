// Renders a page for a component test inside the app's navigator; every pushed route shows the
// route's name and the arguments it was opened with.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PageHeader } from '../src/core/ui/app-bar';
import type { RootStackParamList } from '../src/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Pushed = Exclude<keyof RootStackParamList, 'Home'>;

const pushed: readonly Pushed[] = [
  'Search',
  'CoinDetail',
  'ExchangeDetail',
  'NewsDetail',
  'Alerts',
];

function OpenedPage({ route }: NativeStackScreenProps<RootStackParamList, Pushed>) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** Lets a frame be painted, and the task after it, on the fake timers (inside `act`). */
export function paintFrame(): void {
  jest.advanceTimersByTime(16);
}

/** With `header`, the page has the app bar of a pushed page (its actions included). */
export function renderPage(Page: ComponentType, { header = false } = {}) {
  return render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={header ? { header: PageHeader } : { headerShown: false }}>
          <Stack.Screen name="Home" component={Page} />
          {pushed.map((name) => (
            <Stack.Screen key={name} name={name} component={OpenedPage} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}
