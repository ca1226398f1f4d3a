/*
 * Stands in for the share sheet in memory: each successful call appends to a public list, and a
 * set `failWith` rejects calls before anything is recorded.
 */
import type { TempFile } from '../files/types';
import type { ShareSheet } from './types';

/** Records what was shared; `failWith` makes the next shares fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { name: string; mimeType: string; bytes: Uint8Array; text: string }[] = [];
  readonly sharedTexts: { text: string; subject: string }[] = [];
  failWith: Error | null = null;

  async shareText(text: string, subject: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.sharedTexts.push({ text, subject });
  }

  async shareFile(file: TempFile, text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // The bytes are read before the push, so a failed read leaves no entry.
    this.shared.push({ name: file.name, mimeType: file.mimeType, bytes: await file.read(), text });
  }
}
