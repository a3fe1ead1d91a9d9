import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, themed, withAlpha } from './colors';

export type NavigationItem = {
  key: string;
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  selectedIcon: keyof typeof MaterialCommunityIcons.glyphMap;
};

type Props = {
  items: readonly NavigationItem[];
  index: number;
  onSelect: (index: number) => void;
};

/**
 * The material 3 navigation bar of the home shell: 62 high, white, labels always shown. Its white
 * reaches under the gesture bar, which adds its height below the destinations.
 */
export function NavigationBar({ items, index, onSelect }: Props) {
  const styles = useStyles();
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { height: BAR_HEIGHT + bottom, paddingBottom: bottom }]}
      role="tablist"
      testID="navigation-bar"
    >
      {items.map((item, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={item.key}
            style={styles.item}
            onPress={() => onSelect(i)}
            role="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            testID={`nav-${item.key}`}
          >
            <View style={[styles.indicator, selected && styles.selectedIndicator]}>
              <MaterialCommunityIcons
                name={selected ? item.selectedIcon : item.icon}
                size={24}
                color={colors.text}
              />
            </View>
            <Text style={[styles.label, selected && styles.selectedLabel]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const BAR_HEIGHT = 62;

const useStyles = themed((c) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', backgroundColor: c.white },
    item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    indicator: {
      width: 56,
      height: 30,
      borderRadius: 15,
      alignItems: 'center',
      justifyContent: 'center',
    },
    selectedIndicator: { backgroundColor: withAlpha(c.brand, 0.18) },
    label: { marginTop: 3, fontSize: 12, color: c.grey },
    selectedLabel: { color: c.text, fontWeight: '600' },
  }),
);
