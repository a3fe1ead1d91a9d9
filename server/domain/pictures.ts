// Picture references as the content stores them. The app rewrites the legacy image-host prefixes
// and relative "storage/..." paths to its site base; absolute addresses pass unchanged. The seed
// uses every form, so each rewrite rule is exercised, and a few point at pictures that do not exist.

export const LEGACY_HOSTS = [
  'http://203.0.113.7:8080',
  'https://203.0.113.7:8080',
  'http://203.0.113.7',
] as const;

/** Stands for this server's own public address in stored references; filled in when served. */
const SELF = '{self}';

/** A working reference to /storage/<path>, its form chosen by `n`. */
export function pictureRef(path: string, n: number): string {
  const form = n % 8;
  if (form < 4) return `storage/${path}`;
  if (form < 7) return `${LEGACY_HOSTS[form - 4]}/storage/${path}`;
  return `${SELF}/storage/${path}`;
}

/** A reference that fails on purpose (404), so the app's fallbacks show. */
export function brokenPictureRef(path: string): string {
  return `storage/missing/${path}`;
}

/** The stored reference as sent to clients: absolute self references get the public address. */
export function servedPicture(ref: string, publicUrl: string): string {
  return ref.startsWith(SELF) ? publicUrl + ref.slice(SELF.length) : ref;
}

const STORED = /(?:^|\/)storage\/(coins|exchanges|covers)\/([a-z0-9-]{1,40})\.png$/;

/** The pictures that stored references point at, as `kind/name`. */
export function storedPictures(refs: Iterable<string>): Set<string> {
  const names = new Set<string>();
  for (const ref of refs) {
    const match = STORED.exec(ref);
    if (match) names.add(`${match[1]}/${match[2]}`);
  }
  return names;
}
