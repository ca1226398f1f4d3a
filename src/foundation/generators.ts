// Short random texts, for tags that need only to differ (image transitions).
// Not for secrets: the generator is not a cryptographic one.

export const Generator = {
  /** Ten characters with codes 89..121 ("Y" to "y", through "[", "\\", "]", "^", "_" and "`"). */
  randomString(): string {
    let text = '';
    for (let i = 0; i < 10; i++) text += String.fromCharCode(89 + Math.floor(Math.random() * 33));
    return text;
  },
};
