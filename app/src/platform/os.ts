export type OsName = 'android' | 'windows' | 'mac' | 'linux' | 'ios' | 'unknown';

/** Reads the operating system from a user agent string. Android is checked first: its agent also says "Linux". */
export function osFromUserAgent(userAgent: string): OsName {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(userAgent)) return 'mac';
  if (/CrOS/i.test(userAgent)) return 'unknown';
  if (/Linux|X11/i.test(userAgent)) return 'linux';
  return 'unknown';
}

export function isDesktopOs(os: OsName): boolean {
  return os === 'windows' || os === 'mac' || os === 'linux';
}
