/** The one line a list or a search shows when the server found nothing. */
export const EMPTY_TEXT = '暂无数据';
