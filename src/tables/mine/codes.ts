// Item ids outside the calorie tables, and the codes printed on packets (EAN-13, EAN-8, UPC-A,
// UPC-E). Pure functions only.

/** Products of the barcode table: 2^51 + the code's digits; below 2^52. */
export const PRODUCT_BASE = 2 ** 51;
/** A member's own foods: 2^52 .. 2^53 − 1, far above anything an import may give a table row. */
export const OWN_BASE = 2 ** 52;
export const OWN_LAST = 2 ** 53 - 1;

const asInteger = (id: string | number): number | null => {
  const s = String(id).trim();
  return /^\d{1,16}$/.test(s) ? Number(s) : null;
};

export function isOwnId(id: string | number): boolean {
  const n = asInteger(id);
  return n !== null && n >= OWN_BASE && n <= OWN_LAST;
}

export function isProductId(id: string | number): boolean {
  const n = asInteger(id);
  return n !== null && n >= PRODUCT_BASE && n < OWN_BASE;
}

/**
 * A fresh id in the own-food range, drawn at random so that a phone can make one offline: 52
 * random bits, two foods of one member meeting once in about 2^26 draws.
 */
export function newOwnId(random: (a: Uint32Array) => Uint32Array = (a) => crypto.getRandomValues(a)): string {
  const [hi, lo] = random(new Uint32Array(2));
  return String(OWN_BASE + (hi % 2 ** 20) * 2 ** 32 + lo);
}

/** The GTIN check digit of the digits before it (weights 3, 1, 3 … from the right). */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const d = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (sum % 10)) % 10;
}

const checks = (code: string) => checkDigit(code.slice(0, -1)) === Number(code.at(-1));

/** UPC-E (number system 0 or 1, six digits, check) written out as UPC-A; null when it is none. */
export function upcEToUpcA(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const [ns, a, b, c, d, e, f, check] = code;
  let body: string;
  if (f <= '2') body = `${a}${b}${f}0000${c}${d}${e}`;
  else if (f === '3') body = `${a}${b}${c}00000${d}${e}`;
  else if (f === '4') body = `${a}${b}${c}${d}00000${e}`;
  else body = `${a}${b}${c}${d}${e}0000${f}`;
  const upcA = `${ns}${body}${check}`;
  return checks(upcA) ? upcA : null;
}

export type CodeFormat = 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e';

/**
 * A GTIN in the one spelling the service keeps codes under: leading zeros change no GTIN, so a
 * value that fits in 8 digits is written in 8 (EAN-8 96385074 is EAN-13 0000096385074), any other
 * in 13. Null for all zeros.
 */
function spelling(code13: string): string | null {
  const n = Number(code13);
  if (n === 0) return null;
  return String(n).padStart(n < 1e8 ? 8 : 13, '0');
}

/**
 * The code as the service looks it up: EAN-13, UPC-A (a leading zero) and UPC-E (written out
 * first) as 13 digits, EAN-8 as 8, each in the service's one spelling; null when the digits are
 * no valid code. Typed digits (no format) of length 8 are EAN-8 when they check as one, else UPC-E.
 */
export function lookupCode(raw: string, format?: CodeFormat): string | null {
  const code = raw.replace(/[\s-]/g, '');
  if (!/^\d+$/.test(code)) return null;
  if (format === 'upc_e' || (format === undefined && code.length === 8 && !checks(code))) {
    const a = upcEToUpcA(code.length === 7 ? `0${code}` : code);
    return a === null ? null : spelling(`0${a}`);
  }
  if (code.length === 8) return checks(code) ? spelling(`00000${code}`) : null;
  if (code.length === 12) return checks(code) ? spelling(`0${code}`) : null;
  if (code.length === 13) return checks(code) ? spelling(code) : null;
  return null;
}
