// Check digits for zone fixtures, worked out here rather than by the reader under test.
const VALUES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function fixtureCheckDigit(field: string): string {
  let sum = 0;
  [...field].forEach((c, i) => {
    const value = c === '<' ? 0 : VALUES.indexOf(c);
    if (value < 0) throw new Error(`not a zone character: ${c}`);
    sum += value * [7, 3, 1][i % 3];
  });
  return String(sum % 10);
}
