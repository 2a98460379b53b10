// Names for assistive technology that Vant's popups leave out (roles for pickers and tab strips: a11yRoles).

/**
 * Attributes for a Vant popup (or action sheet) to v-bind: the popup is a dialog named `name`, and its
 * overlay, a button when a tap on it closes the popup, says what it does.
 */
export function popupNames(name: string): { 'aria-label': string; overlayProps: Record<string, string> } {
  return { 'aria-label': name, overlayProps: { 'aria-label': `关闭${name}` } }
}
