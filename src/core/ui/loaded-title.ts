import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * The app bar shows the name a page was opened with until its load brings the record's own:
 * a link can carry any name, and only the loaded one belongs to the id.
 */
export function useLoadedTitle(given: string, loaded: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (loaded && loaded !== given) navigation.setOptions({ title: loaded });
  }, [navigation, given, loaded]);
}
