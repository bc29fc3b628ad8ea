/*
 * Checks that recording paths become valid URLs, with the slashes between folders kept and a
 * missing recording answered by null.
 */
import { expect, it } from 'vitest';

import { recordingUrl } from './records.js';

// The first two paths match PLAIN_PATH and pass unchanged; the others are encoded segment by
// segment.
it.each([
  ['primary-core/two.mp3', '/recordings/primary-core/two.mp3'],
  ["pack_1/it's(2)~*!.mp3", "/recordings/pack_1/it's(2)~*!.mp3"],
  ['动物/猫.mp3', '/recordings/%E5%8A%A8%E7%89%A9/%E7%8C%AB.mp3'],
  ['pack 1/a#b?.mp3', '/recordings/pack%201/a%23b%3F.mp3'],
  ['pack/100%.mp3', '/recordings/pack/100%25.mp3'],
  ['a+b/c&d=e.mp3', '/recordings/a%2Bb/c%26d%3De.mp3'],
])('encodes each segment of the recording path %j', (audio, path) => {
  expect(recordingUrl('http://mirel.test', audio)).toBe(`http://mirel.test${path}`);
});

it.each([null, ''])('answers no URL without a recording (%j)', (audio) => {
  expect(recordingUrl('http://mirel.test', audio)).toBeNull();
});
