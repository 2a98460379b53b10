// Query strings carry the chat project's credentials, the socket sign and the map key, and
// some browser errors quote the whole address ("Failed to parse URL from …"): failure texts
// the app logs or shows keep the address but not its query.
const QUERY = /\?[^\s'"]*/g

/** The text with every query string of an address in it cut to "?…". */
export function withoutQueries(text: string): string {
  return text.replace(QUERY, '?…')
}
