/** Items a list page holds when the caller names no "limit". */
export const PAGE_LIMIT_DEFAULT = 50;

/** The largest "limit" a list page may ask for. */
export const PAGE_LIMIT_MAX = 100;
