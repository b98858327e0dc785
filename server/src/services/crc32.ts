/**
 * The CRC-32 of two texts laid end to end from the CRC-32 of each and the second's length, as
 * zlib's crc32_combine computes it: multiplying by x^(8 * length) modulo the CRC's polynomial.
 * The gzip trailer of an answer assembled from pieces compressed apart needs it, and Node's zlib
 * does not offer it.
 */
const POLYNOMIAL = 0xedb88320;
const TOP = 0x80000000;

/** a(x) b(x) modulo the polynomial, in the reflected bit order of the CRC. */
function multiply(a: number, b: number): number {
  let m = TOP;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0. */
const POWERS: number[] = [];
for (let k = 0, p = 1 << 30; k < 32; k++, p = multiply(p, p)) POWERS.push(p);

/** x^(n * 2^k) modulo the polynomial. */
function powerOfX(n: number, k: number): number {
  let p = TOP;
  while (n > 0) {
    if (n % 2 === 1) p = multiply(POWERS[k % 32], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiply(powerOfX(secondLength, 3), first) ^ second) >>> 0;
}
