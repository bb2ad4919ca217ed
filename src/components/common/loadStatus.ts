/** Where a paged list stands: more to load, a page on its way, or the end reached. */
export type LoadStatus = 'more' | 'loading' | 'noMore'
