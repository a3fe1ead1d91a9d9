// The page a list call asks for: page numbers count from 1.

export interface Page {
  pageNum: number;
  pageSize: number;
}

/** One page of a list held whole, in the answer's shape. */
export function pageOf<T>(all: readonly T[], { pageNum, pageSize }: Page) {
  const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
  return { list, total: all.length, page_num: pageNum, page_size: pageSize };
}
