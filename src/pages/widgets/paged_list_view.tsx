// The view of a paged list: a scrolling body that reads the next page at its
// end (and at once when the rows do not fill it), placeholders while the first
// page is read, an empty-list view, a row that says more is being read, and a
// retry control wherever a page failed, so a failure can be acted on even when
// the list is empty or too short to scroll.
//
// A long list is drawn windowed: only the lines near the visible part of the
// body are in the document, each placed by its measured height (lines not
// drawn yet count at an estimate), so a page appended costs the same at the
// 250th page as at the second, however many rows were read before it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Typography from '@mui/material/Typography';
import { useVirtualizer, type Key, type Virtualizer } from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';
import { Fragment, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode, type RefObject, type UIEvent } from 'react';
import { Helper } from '../../views/otherHelpers';
import { END_TOLERANCE_PX, type PagedList } from '../../kit/paged_list';
import { useStore } from '../../platform/use_store';
import { useTranslate } from '../../views/localizations';

/** Every row read is in the document, drawn at once by `children`. */
interface AllRows<T> {
  /** The rows read so far; memoise it on `rows`, since it redraws at every change of the list. */
  children: (rows: readonly T[]) => ReactNode;
  row?: never;
}

/** Only the lines near the visible part of the body are in the document. */
export interface WindowedRows<T> {
  children?: never;
  /** Draws one row; `index` is its place in the list. Memoise it: it is called again as the window moves. */
  row: (row: T, index: number) => ReactNode;
  /** What identifies a row across pages and redraws (a measured height stays with its key). */
  rowKey: (row: T) => Key;
  /** The height in pixels assumed for a line not drawn yet, its margins included. */
  rowHeight: number;
  /** Rows side by side on one line (a grid), 1 by default. */
  columns?: number;
  /** Pixels between two lines. */
  gap?: number;
  /** The spacing around the lines: before the first, after the last, at either side (pixels). */
  padding?: { start?: number; end?: number; inline?: number };
  /** The style of each line (the column gap of a grid's lines, say). */
  lineStyle?: CSSProperties;
  /** Lines drawn beyond each edge of the visible part, so a quick scroll or a Tab press finds rows ready. */
  overscan?: number;
}

export type PagedListViewProps<T> = (AllRows<T> | WindowedRows<T>) & {
  list: PagedList<T, never> | PagedList<T, unknown> | PagedList<T, any>;
  /** Drawn above the rows, inside the scrolling body (a search row, say). */
  header?: ReactNode;
  /** Drawn while the first page is read. */
  placeholder: ReactNode;
  /** Drawn when the list has no rows and none remain. */
  empty: ReactNode;
  /** The localization key of the failure text; the retry button sits beside it. */
  failedText?: string;
  /** The key of a text put before the failure text ("Error: "), where a screen names its failures so. */
  failedPrefix?: string;
  /**
   * The row under the rows asks for the connection each time it is drawn: offline it
   * says "check_connectivity" (beside the retry of a page that failed) in place of the spinner.
   */
  connectivityRow?: boolean;
  testId?: string;
  style?: CSSProperties;
};

export function PagedListView<T>(props: PagedListViewProps<T>) {
  const list = useStore(props.list as PagedList<T, unknown>);
  const t = useTranslate();
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const lastTop = useRef(0);
  // Set while the windowed lines alone are taller than the body: no layout is then forced to learn that the rows fill it.
  const filled = useRef(false);
  const laidOut = () => {
    const el = scroller.current;
    // At any other time (a page on its way, say, while the screen around it
    // redraws) reading the layout would force one for nothing.
    if (!el || filled.current || !list.readsOnWhenShort) return;
    void list.onLaidOut(el.clientHeight, el.scrollHeight);
  };
  useLayoutEffect(laidOut);
  const rows = list.rows;
  const failure = (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: rows.length === 0 ? '48px' : '16px', px: '16px', textAlign: 'center' }}>
      {props.connectivityRow && rows.length > 0 ? <ProgressRow failed={props.failedText ?? 'page_not_loaded'} /> : <span>{(props.failedPrefix ? t(props.failedPrefix) : '') + t(props.failedText ?? 'page_not_loaded')}</span>}
      <Button variant="outlined" onClick={() => void list.retry()}>
        {t('try_again')}
      </Button>
    </Box>
  );
  let body: ReactNode;
  if (rows.length === 0 && list.failed) body = failure;
  else if (rows.length === 0 && (list.loading || !list.loaded)) body = <div aria-busy="true">{props.placeholder}</div>;
  else if (list.empty) body = props.empty;
  else
    body = (
      <>
        {/* Another number of columns makes other lines: their measured heights start again. */}
        {props.row ? <WindowedLines key={props.columns ?? 1} rows={rows} spec={props} scroller={scroller} header={header} filled={filled} onResized={laidOut} /> : props.children(rows)}
        {list.failed && failure}
        {list.loading &&
          (props.connectivityRow ? (
            <Box sx={{ p: '8px' }}>
              <ProgressRow />
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
              <CircularProgress size={24} aria-label={t('loading')} />
            </Box>
          ))}
      </>
    );
  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      onScroll={(e: UIEvent<HTMLElement>) => {
        const el = e.currentTarget;
        const towardEnd = el.scrollTop > lastTop.current;
        lastTop.current = el.scrollTop;
        void list.onScrolled(el.scrollTop, el.clientHeight, el.scrollHeight, { towardEnd });
      }}
      // Windowed, the body is the lines' offset parent, and the browser's own scroll anchoring stays out of the
      // corrections the window makes when a line above the visible part gets its measured height.
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none', ...(props.row ? { position: 'relative', overflowAnchor: 'none' } : {}), ...props.style }}
    >
      {props.row && props.header !== undefined ? <div ref={header}>{props.header}</div> : props.header}
      {body}
    </div>
  );
}

/**
 * A spinner while the connection is being asked for and while online; offline
 * "check_connectivity" and an error icon. With `failed` (the key of a page's
 * failure) it names that failure instead of spinning unless it is offline.
 */
export function ProgressRow({ failed }: { failed?: string }) {
  const t = useTranslate();
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    new Helper().checkConnectivity().then(
      (answer) => live && setOnline(answer),
      () => live && setOnline(false),
    );
    return () => {
      live = false;
    };
  }, []);
  if (online === false)
    return (
      <Box data-testid="offline-row" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        <Typography variant="subtitle1" component="span" sx={{ fontWeight: 700, letterSpacing: '-0.2px' }}>
          {t('check_connectivity')}
        </Typography>
        <ErrorOutline sx={{ color: 'text.primary' }} />
      </Box>
    );
  if (failed !== undefined) return <span>{t(failed)}</span>;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <CircularProgress size={24} aria-label={t('loading')} />
    </Box>
  );
}

interface WindowedLinesProps<T> {
  rows: readonly T[];
  spec: WindowedRows<T>;
  scroller: RefObject<HTMLDivElement | null>;
  header: RefObject<HTMLDivElement | null>;
  /** Set while the lines alone are taller than the body. */
  filled: RefObject<boolean>;
  /** The lines' height changed: lines measured shorter than their estimate may no longer fill the body. */
  onResized: () => void;
}

/**
 * The lines near the visible part of the body, in a box as tall as all lines
 * together. The lines drawn sit in the normal flow of one shifted block, so
 * their margins and the reading direction behave as in a list drawn whole;
 * each line is a block of its own, so its rows' margins count in its height.
 */
function WindowedLines<T>({ rows, spec, scroller, header, filled, onResized }: WindowedLinesProps<T>) {
  const columns = Math.max(1, spec.columns ?? 1);
  const lines = Math.ceil(rows.length / columns);
  const box = useRef<HTMLDivElement>(null);
  // Where the lines start in the body: below its padding and the header, which may change height on its own.
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      if (box.current) setOffset(box.current.offsetTop);
    };
    measure();
    const above = header.current;
    if (!above) return;
    const observer = new ResizeObserver(measure);
    observer.observe(above);
    return () => observer.disconnect();
  }, [header]);
  // The same function while the rows stay: a new one has every line's place worked out again.
  const { rowKey } = spec;
  const lineKey = useCallback((line: number) => rowKey(rows[line * columns]), [rowKey, rows, columns]);
  // A line is measured by the resize observer, after the browser's own layout and before the frame is painted,
  // never by reading its height while the lines are drawn: that read forced a layout of the whole screen in the
  // middle of every page drawn. Until then a line counts at its last measured height or the estimate.
  const observed = useRef(false);
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const measure = useCallback((el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>) => {
    const size = entry?.borderBoxSize?.[0]?.blockSize;
    if (size !== undefined) {
      // The observer's heights are all taken within one callback; a change they make is told before it ends.
      if (!observed.current) queueMicrotask(() => (observed.current = false));
      observed.current = true;
      return Math.round(size);
    }
    const index = instance.indexFromElement(el);
    return instance.measurementsCache[index]?.size ?? spec.rowHeight;
  }, [spec.rowHeight]);
  const virtual = useVirtualizer({
    count: lines,
    measureElement: measure,
    // The places the measured heights give are drawn before the frame is painted, as a height read while
    // drawing had them: a redraw left for later would paint one frame with the estimates.
    onChange: () => {
      if (observed.current) flushSync(redraw);
    },
    getScrollElement: () => scroller.current,
    estimateSize: () => spec.rowHeight,
    getItemKey: lineKey,
    // The first drawing holds only the lines in view; those beyond its edges follow in the next frame.
    overscan: painted ? (spec.overscan ?? 2) : 0,
    gap: spec.gap ?? 0,
    paddingStart: spec.padding?.start ?? 0,
    paddingEnd: spec.padding?.end ?? 0,
    scrollMargin: offset,
  });
  const total = virtual.getTotalSize();
  const body = virtual.scrollRect?.height ?? 0;
  const resized = useRef(onResized);
  resized.current = onResized;
  useLayoutEffect(() => {
    filled.current = body > 0 && offset + total > body + END_TOLERANCE_PX;
    resized.current();
  }, [filled, body, offset, total]);
  useLayoutEffect(
    () => () => {
      filled.current = false;
    },
    [filled],
  );
  // Mounted in the same commit as the body (a tab shown again with its rows), the window was worked out before
  // the body could be measured, and nothing else redraws it: one more drawing once the body stands.
  useLayoutEffect(() => redraw(), []);
  const drawn = virtual.getVirtualItems();
  const shift = drawn.length > 0 ? drawn[0].start - offset : 0;
  return (
    <div ref={box} style={{ position: 'relative', height: total }}>
      <div
        style={{
          position: 'absolute',
          top: 0,
          insetInlineStart: 0,
          width: '100%',
          boxSizing: 'border-box',
          paddingInline: spec.padding?.inline ?? 0,
          display: 'flex',
          flexDirection: 'column',
          gap: spec.gap ?? 0,
          transform: `translateY(${shift}px)`,
        }}
      >
        {drawn.map((line) => {
          const first = line.index * columns;
          const cells = rows.slice(first, first + columns);
          return (
            <div
              key={line.key}
              data-index={line.index}
              ref={virtual.measureElement}
              style={columns > 1 ? { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, ...spec.lineStyle } : { display: 'flow-root', ...spec.lineStyle }}
            >
              {cells.map((row, i) => (
                <Fragment key={spec.rowKey(row)}>{spec.row(row, first + i)}</Fragment>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
