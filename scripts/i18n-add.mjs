// Merges translated keys into the eight language files without disturbing the
// rest: node scripts/i18n-add.mjs FILE.json, where FILE maps each key to
// {"en": ..., "ar": ..., "de": ..., "fr": ..., "es": ..., "tr": ..., "id": ..., "my": ...}.
// Run it under `flock /tmp/i18n.lock` when several people edit at once.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';

const LANGS = ['en', 'ar', 'de', 'fr', 'es', 'tr', 'id', 'my'];
const additions = JSON.parse(readFileSync(process.argv[2], 'utf8'));
for (const lang of LANGS) {
  const path = `public/i18n/${lang}.json`;
  const table = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : {};
  for (const [key, texts] of Object.entries(additions)) {
    if (typeof texts[lang] !== 'string') throw new Error(`${key} has no ${lang} text`);
    table[key] = texts[lang];
  }
  const sorted = Object.fromEntries(Object.keys(table).sort().map((k) => [k, table[k]]));
  writeFileSync(path, JSON.stringify(sorted, null, 2) + '\n');
}
console.log(`merged ${Object.keys(additions).length} keys into ${LANGS.length} files`);
