// The view of a paged list: a scrolling body that reads the next page at its
// end (and at once when the rows do not fill it), placeholders while the first
// page is read, an empty-list view, a row that says more is being read, and a
// retry control wherever a page failed, so a failure can be acted on even when
// the list is empty or too short to scroll.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import type { PagedList } from '../../helpers/paged_list';
import { useStore } from '../../helpers/use_store';
import { useTranslate } from '../../locale/MyLocalizations';

export interface PagedListViewProps<T> {
  list: PagedList<T, never> | PagedList<T, unknown> | PagedList<T, any>;
  /** The rows read so far; memoise it on `rows`, since it redraws at every change of the list. */
  children: (rows: readonly T[]) => ReactNode;
  /** Drawn above the rows, inside the scrolling body (a search row, say). */
  header?: ReactNode;
  /** Drawn while the first page is read. */
  placeholder: ReactNode;
  /** Drawn when the list has no rows and none remain. */
  empty: ReactNode;
  /** The localization key of the failure text; the retry button sits beside it. */
  failedText?: string;
  testId?: string;
  style?: CSSProperties;
}

export function PagedListView<T>(props: PagedListViewProps<T>) {
  const list = useStore(props.list as PagedList<T, unknown>);
  const t = useTranslate();
  const scroller = useRef<HTMLDivElement>(null);
  const lastTop = useRef(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) void list.onLaidOut(el.clientHeight, el.scrollHeight);
  });
  const rows = list.rows;
  const failure = (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: rows.length === 0 ? '48px' : '16px', px: '16px', textAlign: 'center' }}>
      <span>{t(props.failedText ?? 'page_not_loaded')}</span>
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
        {props.children(rows)}
        {list.failed && failure}
        {list.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
            <CircularProgress size={24} aria-label={t('loading')} />
          </Box>
        )}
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
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none', ...props.style }}
    >
      {props.header}
      {body}
    </div>
  );
}
