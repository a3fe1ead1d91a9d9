/**
 * Whether the browser asks for more contrast (`prefers-contrast: more`). It is read once, when
 * the app starts: the colours are fixed for the life of the page.
 */
export function prefersMoreContrast(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-contrast: more)').matches;
}
