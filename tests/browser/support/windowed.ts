// Reading a windowed list in the browser tests: the list draws only the lines
// near what is in view (each line a `data-index` box), so a check of every row
// scrolls through the list, and a row far down is scrolled to before it is
// used. Both stop short of the list's end, where a further page would be
// asked for, so reading the list never changes it.
import type { Locator } from '@playwright/test';

/** Pixels short of the end a reading scroll stops: more than the list's own tolerance for "at the end". */
const SHORT_OF_END = 16;

interface Walk {
  row: string;
  /** The attribute read of each row; null reads its text. */
  attribute: string | null;
  until: string | null;
  shortOfEnd: number;
}

/** Scrolls the body from the top, half a screen a step, noting what is read of each drawn row by its line's place, until `until` is drawn or the end is near. */
function walk(el: Element, { row, attribute, until, shortOfEnd }: Walk): Promise<{ values: (string | null)[][]; found: boolean }> {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return (async () => {
    const lines = new Map<number, (string | null)[]>();
    el.scrollTo(0, 0);
    await frame();
    for (;;) {
      for (const line of el.querySelectorAll<HTMLElement>('[data-index]')) {
        lines.set(Number(line.dataset.index), [...line.querySelectorAll(row)].map((r) => (attribute === null ? r.textContent : r.getAttribute(attribute))));
      }
      const match = until === null ? null : el.querySelector(until);
      if (match) {
        match.scrollIntoView({ block: 'center' });
        await frame();
        return { values: [], found: true };
      }
      const limit = el.scrollHeight - el.clientHeight - shortOfEnd;
      if (el.scrollTop >= limit) break;
      el.scrollTo(0, Math.min(el.scrollTop + el.clientHeight / 2, limit));
      await frame();
    }
    const order = [...lines.keys()].sort((a, b) => a - b);
    if (order.some((index, i) => index !== i)) throw new Error(`Lines ${order.join(',')} do not follow one another`);
    return { values: order.map((i) => lines.get(i)!), found: false };
  })();
}

/** The `attribute` of every row (`row` selects the rows) of the windowed list `list`, in list order; their texts with `{ text: true }`. */
export async function rowsOf(list: Locator, row: string, read: { attribute: string } | { text: true }): Promise<(string | null)[]> {
  const attribute = 'attribute' in read ? read.attribute : null;
  const { values } = await list.evaluate(walk, { row, attribute, until: null, shortOfEnd: SHORT_OF_END });
  return values.flat();
}

/** Scrolls the windowed list `list` until a row matching `selector` is drawn and in view; the row, or an error when the list holds none. */
export async function scrollToRow(list: Locator, selector: string): Promise<Locator> {
  const { found } = await list.evaluate(walk, { row: selector, attribute: 'data-index', until: selector, shortOfEnd: SHORT_OF_END });
  if (!found) throw new Error(`No row ${selector} in the list`);
  return list.locator(selector);
}
