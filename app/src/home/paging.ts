import { pageSize } from './constants';
import { debugLog } from '../base/debugLog';

export interface Paging {
  pageLimit: number;
  pageOffset: number;
}

export const firstPage: Readonly<Paging> = Object.freeze({ pageLimit: pageSize, pageOffset: 0 });

/** Load more: both the limit and the offset grow by one page. */
export function nextPage(p: Paging): Paging {
  return { pageLimit: p.pageLimit + pageSize, pageOffset: p.pageOffset + pageSize };
}

/** Previous page: both shrink by one page, never below one page of limit or an offset of 0. */
export function previousPage(p: Paging): Paging {
  return {
    pageLimit: Math.max(pageSize, p.pageLimit - pageSize),
    pageOffset: Math.max(0, p.pageOffset - pageSize),
  };
}

/** The log line both paging buttons write. */
export function pagingLogLine(p: Paging): string {
  return 'Limit:' + String(p.pageLimit) + ', Offset:' + String(p.pageOffset);
}

/** A press of a paging button: logs as the buttons do and answers the new paging. */
export function turnPage(p: Paging, direction: 'next' | 'previous'): Paging {
  debugLog(direction === 'next' ? 'Next' : 'Previous');
  const to = direction === 'next' ? nextPage(p) : previousPage(p);
  debugLog(pagingLogLine(to));
  return to;
}
