// File names made from outside text (an invoice number), kept to one plain name
// inside the folder they are written to.

const UNSAFE = /[\p{Cc}\\/:*?"<>|]/gu;

/** `text` with every character a file name cannot hold replaced by "_"; `fallback` when nothing usable is left. */
export function safeFileName(text: string, fallback: string): string {
  const name = text.replace(UNSAFE, '_').trim();
  // Names made only of dots would name the folder itself or its parent.
  if (name === '' || /^\.+$/.test(name)) return fallback;
  return name;
}

/** True for a bare file name: no folder part, no parent or current folder. */
export function isBareFileName(name: string): boolean {
  return name !== '' && safeFileName(name, '') === name && !/^\.+$/.test(name);
}
