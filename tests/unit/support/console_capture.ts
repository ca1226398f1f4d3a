// Console lines a test provokes on purpose: captured instead of printed, and
// checked. Each pattern must be written at least once during the test and
// every line written at that level must match one of them, so an unexpected
// error is a failure and not a line lost in the run's output.
import { format } from 'node:util';
import { expect, onTestFinished, vi } from 'vitest';

export type ConsoleLevel = 'error' | 'warn' | 'log' | 'info' | 'debug';

/** Expects the running test to write lines matching `patterns` at `level`, and nothing else there; returns the lines as written so far. */
export function expectConsole(level: ConsoleLevel, ...patterns: RegExp[]): string[] {
  return capture(level, patterns, true);
}

/** Like `expectConsole`, for lines the test may or may not provoke: none is required, but any line written at `level` must match. */
export function allowConsole(level: ConsoleLevel, ...patterns: RegExp[]): string[] {
  return capture(level, patterns, false);
}

function capture(level: ConsoleLevel, patterns: RegExp[], required: boolean): string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
  onTestFinished(() => {
    spy.mockRestore();
    if (required) for (const pattern of patterns) expect(lines.some((l) => pattern.test(l)), `a console.${level} line matching ${pattern}`).toBe(true);
    expect(lines.filter((l) => !patterns.some((p) => p.test(l))), `console.${level} lines nobody expected`).toEqual([]);
  });
  return lines;
}
