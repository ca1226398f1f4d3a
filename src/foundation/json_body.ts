// Request bodies as the server receives them: JSON text without blanks, as
// JSON.stringify writes it, except that a figure the server takes as a real
// keeps its fraction (20 is written 20.0), and keys are written in the order
// they were given.

/** A number written with a fraction: 20 is 20.0. */
export class Real {
  constructor(readonly value: number) {}
}

/** The JSON text of `value`; `Real`s keep a fraction, absent values are null. */
export function encodeJson(value: unknown): string {
  if (value instanceof Real) {
    const n = value.value;
    return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : JSON.stringify(n);
  }
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (typeof value === 'object') return `{${Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`).join(',')}}`;
  return JSON.stringify(value);
}
