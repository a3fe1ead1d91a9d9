// The layout the detail pages share: white sections on the page background, label-value rows.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { themed } from './colors';
import { SectionTitle } from './views';

/** The scrolling body of a detail page. */
export function DetailScroll({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  return (
    <ScrollView testID={testID} style={styles.list} contentContainerStyle={styles.content}>
      {children}
    </ScrollView>
  );
}

interface DetailSectionProps {
  title?: string;
  children: ReactNode;
  testID?: string;
}

/** One white section, under its title when it has one. */
export function DetailSection({ title, children, testID }: DetailSectionProps) {
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.section}>
      {title !== undefined && <SectionTitle title={title} />}
      {children}
    </View>
  );
}

interface DetailHeaderProps {
  testID: string;
  picture: ReactNode;
  /** The column beside the picture. */
  children: ReactNode;
  badge: { text: string; color: string; background: string; testID: string };
}

/** The first section: a picture, a column beside it, and a badge at the right end. */
export function DetailHeader({ testID, picture, children, badge }: DetailHeaderProps) {
  const styles = useStyles();
  return (
    <DetailSection testID={testID}>
      <View style={styles.header}>
        {picture}
        <View style={styles.headerMain}>{children}</View>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.color }]} testID={badge.testID}>
            {badge.text}
          </Text>
        </View>
      </View>
    </DetailSection>
  );
}

/** A label on the left in grey and its value on the right, the value wrapping when it is long. */
export function KvRow({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID="kv-row">
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    list: { flex: 1, backgroundColor: c.background },
    content: { paddingBottom: 24 },
    section: { backgroundColor: c.white, marginTop: 8, paddingBottom: 12 },
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
    headerMain: { flex: 1, marginHorizontal: 12 },
    badge: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6 },
    badgeText: { fontSize: 14, fontWeight: '700' },
    // The label keeps its width (a long value wraps instead) and both share one baseline.
    row: {
      flexDirection: 'row',
      alignItems: 'baseline',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    label: { color: c.grey, fontSize: 14, lineHeight: 20, marginRight: 16, flexShrink: 0 },
    value: { color: c.text, fontSize: 14, lineHeight: 20, flexShrink: 1, textAlign: 'right' },
  }),
);
