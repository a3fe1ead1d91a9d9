import { startBackend } from './backend';

/** Starts a backend for the run, unless KIVO_E2E_URL already points at one. */
export default async function globalSetup(): Promise<void> {
  if (process.env.KIVO_E2E_URL) return;
  const { url, child } = await startBackend();
  process.env.KIVO_E2E_URL = url;
  (globalThis as { kivoBackend?: typeof child }).kivoBackend = child;
}
