// Close codes of the chat socket. Plain numbers with no imports, so the app may take them as values.

/** The server ends the link for good (a banned account): the app stops reconnecting. */
export const CLOSE_FINAL = 4000
/** A user's older socket, replaced by a newer one of the same user (another tab or phone) past the cap. */
export const CLOSE_REPLACED = 4001
