// Whether the user asked for more contrast: Android's high-contrast text, followed live.
import { AccessibilityInfo, Platform } from 'react-native';

import { systemSetting } from './system-setting';

export const moreContrast = systemSetting((set) => {
  if (Platform.OS !== 'android') return;
  AccessibilityInfo.isHighTextContrastEnabled()
    .then(set)
    .catch(() => undefined);
  AccessibilityInfo.addEventListener('highTextContrastChanged', set);
});
