// Small views every screen shares, so loading, failure, emptiness, chips, headings and
// importance marks look and behave the same across the app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { type Failure, retryable } from '../failure';
import { colors, themed, useColors, withAlpha } from './colors';
import { chipPressed, TOUCH_TARGET, withPressed } from './pressed';

export function Loading() {
  const styles = useStyles();
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="small" color={colors.brand} />
    </View>
  );
}

export interface ErrorViewProps {
  failure: Failure;
  onRetry: () => void;
  /** Leaves the page; offered instead of a retry where a retry cannot help. */
  onBack?: () => void;
}

export function ErrorView({ failure, onRetry, onBack }: ErrorViewProps) {
  const palette = useColors();
  const styles = useStyles();
  const back = onBack !== undefined && !retryable(failure);
  return (
    <View style={styles.centre} testID="error-view">
      <MaterialCommunityIcons
        name={failure.kind === 'notFound' ? 'text-box-remove-outline' : 'cloud-off-outline'}
        size={48}
        color={palette.grey}
      />
      <FailureText failure={failure} style={styles.message} />
      {/* Dark green: the brand green is too light to read as text on the page background. */}
      <Button
        mode="text"
        onPress={back ? onBack : onRetry}
        textColor={palette.darkGreen}
        accessibilityLabel={back ? '返回' : '重试'}
        testID={back ? 'error-back' : 'error-retry'}
      >
        {back ? '返回' : '重试'}
      </Button>
    </View>
  );
}

/**
 * A failure as the user reads it: the sentence, and beneath it, small and grey, the platform's
 * description for whoever reports the problem.
 */
export function FailureText({ failure, style }: { failure: Failure; style?: TextStyle }) {
  const styles = useStyles();
  return (
    <View>
      <Text style={style} testID="failure-text">
        {failure.text}
      </Text>
      {failure.detail !== '' ? (
        <Text style={[styles.detail, style?.textAlign && { textAlign: style.textAlign }]}>
          {failure.detail}
        </Text>
      ) : null}
    </View>
  );
}

export function EmptyView({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.centre} testID="empty-view">
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

export interface ChipPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * A selection pill; the owner keeps the selection and rebuilds it. It is one tab of the row of
 * choices it stands in (its owner's `tablist`), which tells assistive technology what is selected.
 */
export function ChipPill({ label, selected, onTap }: ChipPillProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onTap}
      role="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      // The pill is drawn inside a touch area of the full 48 height.
      style={withPressed(styles.pillTarget, chipPressed)}
    >
      <View style={[styles.pill, selected ? styles.pillSelected : styles.pillPlain]}>
        <Text style={selected ? styles.pillLabelSelected : styles.pillLabelPlain}>{label}</Text>
      </View>
    </Pressable>
  );
}

export function SectionTitle({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
    </View>
  );
}

/** The importance mark of a flash news item; levels of 0 and below show nothing at all. */
export function ImportanceBadge({ level }: { level: number }) {
  const palette = useColors();
  const styles = useStyles();
  if (level < 1) return null;
  const [text, colour] = level >= 2 ? ['紧急', palette.urgent] : ['重要', palette.important];
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(colour, 0.12) }]}>
      <Text style={[styles.badgeText, { color: colour }]}>{text}</Text>
    </View>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    message: { color: c.grey, textAlign: 'center', marginTop: 8 },
    detail: { color: c.grey, fontSize: 11, lineHeight: 15, marginTop: 2, marginBottom: 8 },
    pillTarget: {
      minHeight: TOUCH_TARGET,
      minWidth: TOUCH_TARGET,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: 8,
    },
    pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
    pillSelected: { backgroundColor: withAlpha(c.brand, 0.18) },
    pillPlain: { backgroundColor: c.lightFill },
    // A fixed line height, so Latin and Chinese labels make pills of one height.
    pillLabelSelected: { color: c.darkGreen, fontSize: 13, lineHeight: 18, fontWeight: '600' },
    pillLabelPlain: { color: c.grey, fontSize: 13, lineHeight: 18, fontWeight: '400' },
    section: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8 },
    sectionTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
    badge: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, marginRight: 6 },
    badgeText: { fontSize: 11 },
  }),
);
