/*
 * Runs user agent strings through the system detection and checks the desktop flag derived from
 * each result, then tests the splitter that turns absolute paths into segments.
 */
import { describe, expect, it } from 'vitest';

import { pathSegments } from './files';
import { isDesktopOs, osFromUserAgent } from './os';

describe('osFromUserAgent / isDesktopOs', () => {
  // Several agents name more than one system, so these rows pin the order of the checks: the
  // Android ones also say "Linux", the iPhone one "Mac OS X" and the CrOS one "X11".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'android',
      false,
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      'android',
      false,
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'windows',
      true,
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'mac',
      true,
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'linux',
      true,
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'ios',
      false,
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'unknown',
      false,
    ],
  ])('%s', (userAgent, os, desktop) => {
    expect(osFromUserAgent(userAgent)).toBe(os);
    expect(isDesktopOs(osFromUserAgent(userAgent))).toBe(desktop);
  });
});

describe('pathSegments', () => {
  it('splits absolute paths and refuses ones that could leave their directory', () => {
    expect(pathSegments('/documents/audio_cache/a.mp3')).toEqual(['documents', 'audio_cache', 'a.mp3']);
    // The root is valid and simply has no segments.
    expect(pathSegments('/')).toEqual([]);
    // In order: relative, parent step, dot step, empty segment, trailing slash, and `..` hidden
    // behind backslashes, which a split on `/` alone would miss.
    for (const bad of [
      'documents/a',
      '/documents/../x',
      '/documents/./a',
      '/documents//a',
      '/documents/',
      '/a\\..\\b',
    ]) {
      // The second argument names the path in a failure message.
      expect(() => pathSegments(bad), bad).toThrow();
    }
  });
});
