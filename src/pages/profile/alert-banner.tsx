// The banner that rings when one of this device's alerts triggers, over whatever page is open;
// a tap opens the coin.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PriceAlert } from '../../core/models';
import { colors, useColors } from '../../core/ui/colors';
import { withPressed } from '../../core/ui/pressed';
import { ViewState, useViewState } from '../../core/view-state';
import { appAlertBell, triggeredText, type AlertBell } from './alert-bell';

/** How long a banner stays unless tapped or replaced by the next one. */
export const BANNER_MS = 5000;

export class _AlertBannerState extends ViewState {
  alert: PriceAlert | null = null;
  private stop: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly bell: AlertBell = appAlertBell()) {
    super();
  }

  override init(): void {
    this.stop = this.bell.listen((alert) => this.show(alert));
    void this.bell.start();
  }

  private show(alert: PriceAlert): void {
    this.clearTimer();
    this.setState({ alert });
    this.timer = setTimeout(() => this.dismiss(), BANNER_MS);
  }

  dismiss(): void {
    this.clearTimer();
    this.setState({ alert: null });
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  protected override onDispose(): void {
    this.stop?.();
    this.clearTimer();
  }
}

export function AlertBanner({ onOpen }: { onOpen: (alert: PriceAlert) => void }) {
  const palette = useColors();
  const state = useViewState(() => new _AlertBannerState());
  const { top } = useSafeAreaInsets();
  const { alert } = state;
  if (alert === null) return null;
  const text = triggeredText(alert);
  return (
    <Pressable
      testID="alert-banner"
      role="alert"
      accessibilityLabel={text}
      onPress={() => {
        state.dismiss();
        onOpen(alert);
      }}
      style={withPressed([styles.banner, { top: top + 8 }], styles.pressed)}
    >
      <MaterialCommunityIcons name="bell" size={20} color={palette.darkGreen} />
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 10,
    elevation: 6,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.16)',
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.lightFill },
  text: { flex: 1, marginLeft: 10, color: colors.text, fontSize: 15, fontWeight: '600' },
});
