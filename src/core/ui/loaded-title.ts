import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/** A page opened by a link knows only an id: its app bar then takes the name its load brings. */
export function useLoadedTitle(given: string, loaded: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (given === '' && loaded) navigation.setOptions({ title: loaded });
  }, [navigation, given, loaded]);
}
