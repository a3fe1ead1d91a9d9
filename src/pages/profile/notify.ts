// Local notifications of triggered alerts while the app is in the background (the phone). The
// web has its own (empty) form: there the in-app banner is all.
type Notifications = typeof import('expo-notifications');
type Platform = typeof import('react-native');

const CHANNEL = 'alerts';

// Required when first used, so the view states that use this stay free of the platform in tests.
/* eslint-disable @typescript-eslint/no-require-imports */
const notifications = () => require('expo-notifications') as Notifications;
const platform = () => require('react-native') as Platform;
/* eslint-enable @typescript-eslint/no-require-imports */

let asked = false;

/**
 * The first time an alert is added: says why, then lets the system ask. A refusal changes nothing
 * else (the banner still rings while the app is open); the system is not asked again.
 */
export async function askToNotify(): Promise<void> {
  if (asked) return;
  asked = true;
  const n = notifications();
  if ((await n.getPermissionsAsync()).status !== 'undetermined') return;
  const agreed = await new Promise<boolean>((resolve) =>
    platform().Alert.alert(
      '开启价格提醒通知',
      '提醒触发时，即使 Kivo 在后台运行，也会发一条通知告诉你。',
      [
        { text: '暂不', style: 'cancel', onPress: () => resolve(false) },
        { text: '开启', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    ),
  );
  if (!agreed) return;
  // Android 13 asks only once the app has a channel to post on.
  await n.setNotificationChannelAsync(CHANNEL, {
    name: '价格提醒',
    importance: n.AndroidImportance.HIGH,
  });
  await n.requestPermissionsAsync();
}

/** Posts `text` as a notification when the app is not in front; in front, the banner says it. */
export function notifyInBackground(text: string): void {
  if (platform().AppState.currentState === 'active') return;
  notifications()
    .scheduleNotificationAsync({
      content: { title: 'Kivo 价格提醒', body: text },
      trigger: { channelId: CHANNEL },
    })
    .catch(() => undefined);
}

/** Forgets that the question was asked, as a restart does; for tests. */
export function forgetAsked(): void {
  asked = false;
}
