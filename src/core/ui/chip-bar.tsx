// A horizontally scrolling row of selection pills above a list.
import { ScrollView, StyleSheet, View } from 'react-native';

import { ChipPill } from './views';

export interface Chip {
  label: string;
  selected: boolean;
  testID: string;
}

/** One pill per chip, in order; `onTap` is told the position of the pill tapped. */
export function ChipBar({
  chips,
  onTap,
}: {
  chips: readonly Chip[];
  onTap: (index: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      role="tablist"
    >
      {chips.map((chip, i) => (
        <View key={`${i}:${chip.label}`} testID={chip.testID}>
          <ChipPill label={chip.label} selected={chip.selected} onTap={() => onTap(i)} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The pills' touch areas reach 9 above and below them: the bar looks as it did.
  chips: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 3, paddingBottom: 1 },
});
