// Orders strings by their UTF-8 bytes, as the hosted database (and SQLite's BINARY collation) does.
// JavaScript compares UTF-16 code units, which differs only where a character above U+FFFF (a
// surrogate pair) meets one in U+E000..U+FFFF.

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

export function compareUtf8(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xHigh = isSurrogate(x);
    if (xHigh !== isSurrogate(y)) return xHigh ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}
