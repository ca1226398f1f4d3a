// How the app reads numbers out of values that arrive as text, as numbers or not
// at all (stored JSON, server records, typed fields), and how it writes money and
// quantities for people. One rule for every reader, so a figure that one screen
// accepts is never refused, or read differently, by another.
//
// A decimal is optional white space, a sign, digits with at most one point, an
// optional exponent, and optional white space; its value must be finite, so
// "NaN", "Infinity" and "1e400" are no numbers, whether they come as text or
// as a number. An integer is the same without point and exponent.
import { session } from './session';

/** A value whose text form is no decimal (or no integer) was given to be read or formatted as one. */
export class NumberFormatError extends Error {
  constructor(readonly source: string) {
    super(`Not a decimal number: ${source}`);
    this.name = 'NumberFormatError';
  }
}

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text form of a value as records carry it: an absent value reads "null". */
export function textForm(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The value as a finite decimal, or null when its text form is none. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textForm(value);
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Like `readDecimal`, raising `NumberFormatError` for a value that is no decimal. */
export function parseDecimal(value: unknown): number {
  const n = readDecimal(value);
  if (n === null) throw new NumberFormatError(textForm(value));
  return n;
}

/**
 * The value as a whole number, or null when its text form is no integer: 7, "7"
 * and " -7 " are integers; 7.5, "7.0" and "" are not. Integers beyond the range
 * a double holds exactly lose their last digits.
 */
export function readInteger(value: unknown): number | null {
  const text = textForm(value);
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

/** Like `readInteger`, raising `NumberFormatError` for a value that is no integer. */
export function parseInteger(value: unknown): number {
  const n = readInteger(value);
  if (n === null) throw new NumberFormatError(textForm(value));
  return n;
}

// One number locale for every money and quantity text of the app, whatever the
// language on screen, so amounts read the same on receipts and screens. The
// value is rounded by `roundAmount` first: the formatter would round the binary
// value, and 3.675 would come out one way here and another wherever the value
// was rounded before.
const NUMBER_LOCALE = 'en-US';
const formats = new Map<number, Intl.NumberFormat>();

function formatWithDigits(value: unknown, digits: number): string {
  let format = formats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat(NUMBER_LOCALE, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: true });
    formats.set(digits, format);
  }
  return format.format(roundAmount(parseDecimal(value), digits));
}

/**
 * Money without a symbol: grouped thousands and exactly the business's currency
 * digits (1234.5 → "1,234.50"). Raises `NumberFormatError` for a value that is
 * no decimal.
 */
export function formatCurrency(value: unknown): string {
  return formatWithDigits(value, session.currencyPrecision);
}

/** The largest amount a screen shows; beyond it a double no longer holds every cent. */
export const MAX_SHOWN_AMOUNT = 1e15;

/**
 * `formatCurrency` for a screen: null for a value that is no decimal or too
 * large to show (1e308 would be 309 digits), which the screen shows as unknown.
 */
export function formatCurrencyOrNull(value: unknown): string | null {
  const n = readDecimal(value);
  return n === null || Math.abs(n) >= MAX_SHOWN_AMOUNT ? null : formatCurrency(n);
}

/** A quantity like `formatCurrency`, with the business's quantity digits. */
export function formatQuantity(value: unknown): string {
  return formatWithDigits(value, session.quantityPrecision);
}

/** Binary error can leave a true cent a hair below 0.01; a real 0.009 stays below. */
export const CENT_TOLERANCE = 1e-9;

/**
 * The one rounding of money and quantities: `digits` decimals, half away from
 * zero on the decimal value the double stands for. A double lies a hair off
 * the decimal it was meant as (3.675 is stored as 3.67499999...; 21.945 - 18.94
 * gives 3.004999999999992), so a value within the cent tolerance below a
 * half counts as that half. The result is the double nearest to the rounded
 * decimal, so any correct conversion to text with `digits` decimals writes
 * exactly it; never -0. Values that are not finite come back as they are.
 */
export function roundAmount(value: number, digits: number): number {
  if (!Number.isFinite(value) || !Number.isInteger(digits) || digits < 0 || digits > 15) return value;
  const scale = 10 ** digits;
  // Past six decimals the tolerance would reach the digits kept.
  const tolerance = Math.min(CENT_TOLERANCE, 10 ** -(digits + 3));
  const units = Math.floor((Math.abs(value) + tolerance) * scale + 0.5);
  if (units === 0) return 0;
  return (value < 0 ? -units : units) / scale;
}

/** `value` rounded by `roundAmount`, written with exactly `digits` decimals and no grouping (the text of an amount field). */
export function fixedText(value: number, digits: number): string {
  const rounded = roundAmount(value, digits);
  return Number.isFinite(rounded) && Number.isInteger(digits) && digits >= 0 && digits <= 100 ? rounded.toFixed(digits) : String(rounded);
}

const LEADING_DECIMAL = /^(\d+)?\.?\d{0,2}/;

/** The leading part of `text` that a money or quantity field keeps: "12.345" gives "12.34", "1a" gives "1". */
export function decimalInput(text: string): string {
  return LEADING_DECIMAL.exec(text)?.[0] ?? '';
}

/**
 * The most digits an amount or quantity may have before the point. A double
 * holds about sixteen significant digits, and the server keeps four decimals:
 * beyond twelve whole digits the figure would no longer be kept exactly (a
 * 400-digit price would even read as no number at all).
 */
export const MAX_WHOLE_DIGITS = 12;

/** True when the field text (digits with at most one point) has more whole digits than can be kept; leading zeros do not count. */
export function tooManyWholeDigits(text: string): boolean {
  const whole = text.trim().split('.')[0].replace(/^0+/, '');
  return whole.length > MAX_WHOLE_DIGITS;
}

/** The decimals of every amount and quantity the server stores. */
export const SERVER_DECIMALS = 4;

/**
 * The value as the server keeps it: rounded to its four decimals, which sheds
 * binary noise (17.999999999999996 is 18) and changes nothing it stores. Null
 * when the value is no decimal or has more whole digits than can be kept.
 */
export function serverAmount(value: unknown): number | null {
  const n = readDecimal(value);
  if (n === null) return null;
  const kept = roundAmount(n, SERVER_DECIMALS);
  return Math.abs(kept) < 10 ** MAX_WHOLE_DIGITS ? kept : null;
}
