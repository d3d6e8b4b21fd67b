/** EAN-13 article numbers: the check digit, and whether a code is a well-formed number. */

/** The check digit of the first twelve digits: weights 1 and 3 from the left, to the next ten. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`not twelve digits: ${first12}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The twelve digits with their check digit appended. */
export function ean13(first12: string): string {
  return first12 + String(ean13CheckDigit(first12));
}

export function isEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The Luhn check digit that ends a fifteen-digit IMEI. */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Counted from the right of the full number, every second digit (this one's neighbour) doubles.
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}
