/**
 * Whether the user asked for more contrast. Android's high-contrast text is applied by the
 * platform itself as it draws text (black or white, outlined), so the app's colours stay.
 */
export function prefersMoreContrast(): boolean {
  return false;
}
