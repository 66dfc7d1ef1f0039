/** The loading indicator that the page (index.html) draws before any script, for the home screen's start. */
export const PAGE_LOADING = '.ui-page-loading'
