/*
 * Checks `isDecodableMp3` against real recordings and against byte sequences assembled from one of
 * them. The recordings are read from disk while the tests are collected, so a missing directory or
 * apple.mp3 fails the whole suite.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { recordingsDir } from '../packs/shipped.js';
import { isDecodableMp3 } from './mp3-frames.js';

const shipped = readdirSync(recordingsDir, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.mp3'))
  .map((name) => readFileSync(join(recordingsDir, name)));
const apple = readFileSync(join(recordingsDir, 'primary-core', 'apple.mp3'));
/** An ID3v2.3 tag of `size` bytes after its header. */
const id3v2 = (size: number) =>
  Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, size >> 7, size & 0x7f]), Buffer.alloc(size)]);
/**
 * 128 bytes in all, the fixed size of an ID3v1 tag.
 */
const id3v1 = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125, 0x20)]);

describe('a decodable MP3', () => {
  it('is every recording lame made for the shipped packs', () => {
    // Without this, an empty list would let the next expectation pass.
    expect(shipped.length).toBeGreaterThan(400);
    expect(shipped.filter((mp3) => !isDecodableMp3(mp3))).toEqual([]);
  });

  // The tag of 300 bytes stores its size as 2 and 44 (2 * 128 + 44). The lone header counts as one
  // frame, whose end lands in the zeros, leaving it below the minimum of two.
  it.each([
    ['frames alone', apple, true],
    ['an ID3v2 tag, then frames', Buffer.concat([id3v2(300), apple]), true],
    ['frames, then an ID3v1 tag', Buffer.concat([apple, id3v1]), true],
    ['a last frame cut short', apple.subarray(0, apple.length - 20), true],
    ['an ID3v2 tag alone', id3v2(300), false],
    [
      'an ID3v2 tag, then bytes that are no frame',
      Buffer.concat([id3v2(10), Buffer.alloc(2000, 0x55)]),
      false,
    ],
    [
      'one frame header, then silence where frames should be',
      Buffer.concat([apple.subarray(0, 4), Buffer.alloc(3000)]),
      false,
    ],
    ['frames, then text', Buffer.concat([apple, Buffer.from('and then some text')]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s', (_, bytes, decodable) => {
    expect(isDecodableMp3(bytes)).toBe(decodable);
  });
});
