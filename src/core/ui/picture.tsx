// A picture from the network that falls back to something else when it cannot be loaded.
import { Image, type ImageLoadEventData, type ImageStyle } from 'expo-image';
import { type ReactElement, useState } from 'react';
import type { StyleProp } from 'react-native';

export interface PictureProps {
  /** Already normalised picture address. */
  url: string;
  style: StyleProp<ImageStyle>;
  /** Shown instead of a picture that fails; nothing when not given. */
  fallback?: ReactElement | null;
  onLoad?: (event: ImageLoadEventData) => void;
  testID?: string;
}

/** Pictures here are decorative: the text beside them says what they show, so readers skip them. */
export const decorative = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function Picture({ url, style, fallback = null, onLoad, testID }: PictureProps) {
  // Kept per address, so a view that is given another address tries again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return fallback;
  return (
    <Image
      {...decorative}
      source={{ uri: url }}
      style={style}
      contentFit="cover"
      onLoad={onLoad}
      onError={() => setFailedUrl(url)}
      testID={testID}
    />
  );
}
