// The system's accessibility events as the app subscribes to them, for a test to fire.
import { AccessibilityInfo } from 'react-native';

/** The listeners of each event, in the order they were added. */
export function heardAccessibilityEvents(): Map<string, ((on: boolean) => void)[]> {
  const heard = new Map<string, ((on: boolean) => void)[]>();
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: (on: boolean) => void,
  ) => {
    heard.set(event, [...(heard.get(event) ?? []), listener]);
    return { remove: () => undefined };
  }) as never);
  return heard;
}
