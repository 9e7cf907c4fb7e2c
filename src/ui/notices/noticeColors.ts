/** The bottom notice's backgrounds (ARGB), one per kind of news. */

/** A save or an action that worked. */
export const NOTICE_GREEN = 0xff4caf50;
/** A failure: nothing was saved, or the picture could not be opened. */
export const NOTICE_RED = 0xfff44336;
/** A save that worked, but not as asked (the full-size picture could not be made). */
export const NOTICE_AMBER = 0xffef6c00;
