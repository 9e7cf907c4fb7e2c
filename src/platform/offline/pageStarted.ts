/** What a page of the app tells the service worker when it has started (a reload, a new tab). */
export const PAGE_STARTED = 'page-started';
