/** What an export that could not write its picture tells the user; the editor hand-off says the same. */
export const EXPORT_FAILED_NOTICE = 'The picture could not be saved';
