// Every localization key the source names must be in each of the eight language files.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * This list drives every check below, so a language file that is not named here is neither loaded
 * nor compared.
 */
const LANGS = ['en', 'ar', 'de', 'fr', 'es', 'tr', 'id', 'my'];
const root = process.cwd();

function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|tsx)$/.test(f));
  // translate('k'), key('k'), and t('k') where a view names its translate function t.
  const call = /(?:translate|\bkey|\bt)\(\s*(['"])((?:(?!\1).)+)\1\s*\)/g;
  for (const file of files) {
    const text = readFileSync(join(root, 'src', file), 'utf8');
    // Group 2 is the text between the quotes: t('welcome') gives welcome. Only literal keys are
    // found, not ones held in a variable. The first file using a key is kept, to name it in a
    // failure.
    for (const m of text.matchAll(call)) if (!found.has(m[2])) found.set(m[2], file);
  }
  return found;
}

const tables = Object.fromEntries(LANGS.map((l) => [l, JSON.parse(readFileSync(join(root, 'public/i18n', `${l}.json`), 'utf8')) as unknown]));

describe('language files', () => {
  it('finds the keys the screens use', () => {
    const used = usedKeys();
    // Guards the search itself: if the pattern matched nothing, the check for missing keys would
    // pass with nothing to look for.
    expect([used.has('welcome'), used.has('visit_badge_met_contact'), used.has('not_uploaded')]).toEqual([true, true, true]);
  });

  it.each(LANGS)('%s is a flat object of texts', (lang) => {
    const table = tables[lang];
    expect(typeof table === 'object' && table !== null && !Array.isArray(table)).toBe(true);
    // A text of spaces alone counts as empty, because it would show as a blank label.
    const bad = Object.entries(table as object).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it.each(LANGS)('%s holds every key the source uses', (lang) => {
    const table = tables[lang] as Record<string, string>;
    const missing = [...usedKeys()].filter(([k]) => !(k in table)).map(([k, file]) => `${k} (${file})`);
    expect(missing).toEqual([]);
  });

  it('all eight hold the same keys', () => {
    // Sorted, because the order of keys within a file does not matter; English serves as the
    // reference.
    const english = Object.keys(tables.en as object).sort();
    for (const lang of LANGS) expect(Object.keys(tables[lang] as object).sort(), lang).toEqual(english);
  });
});
