// The PDF builder in Node (tests, benchmarks, tools): fonts read from the
// installed font packages, inflated with Node's zlib.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { createPdfBuilder } from './pdf_lib_builder';
import type { PdfBuilder } from './types';

const require = createRequire(import.meta.url);

export function createNodePdfBuilder(): PdfBuilder {
  return createPdfBuilder(
    async (file) => new Uint8Array(await readFile(require.resolve(file))),
    async (data) => new Uint8Array(inflateSync(data)),
  );
}
