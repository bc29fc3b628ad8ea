/** Byte i of every file the test range server sends. */
export function byteAt(i: number): number {
  return (i * 7 + 3) % 251;
}

export function servedBytes(from: number, to: number): Uint8Array {
  const bytes = new Uint8Array(to - from);
  for (let i = from; i < to; i++) bytes[i - from] = byteAt(i);
  return bytes;
}
