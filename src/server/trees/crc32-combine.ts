// CRC-32 (the gzip checksum) of two byte runs joined, from the checksum and length of
// each: the first run's checksum is carried past the second run's length by
// multiplying it with x^(8 · length) modulo the CRC polynomial, then the second run's
// checksum is added. Costs a few dozen multiplications whatever the lengths.

/** The CRC-32 polynomial, bit-reversed. */
const POLY = 0xedb88320;
const TOP = 0x80000000;

/** a · b modulo the polynomial, both in the reflected bit order of the checksum. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = TOP; m !== 0; m >>>= 1) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0 … 31. */
const X_POWERS: number[] = [];
for (let k = 0, p = TOP >>> 1; k < 32; k++, p = multiplyModP(p, p)) X_POWERS.push(p);

/** x^(n · 2^k) modulo the polynomial. */
function xPowerModP(n: number, k: number): number {
  let p = TOP; // x^0
  for (; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) p = multiplyModP(X_POWERS[k % 32]!, p);
  }
  return p;
}

/** The CRC-32 of A followed by B, from crc(A), crc(B) and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(xPowerModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}
