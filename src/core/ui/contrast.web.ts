// Whether the browser asks for more contrast (`prefers-contrast: more`), followed live.
import { systemSetting } from './system-setting';

export const moreContrast = systemSetting((set) => {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia('(prefers-contrast: more)');
  set(query.matches);
  query.addEventListener('change', (e) => set(e.matches));
});
