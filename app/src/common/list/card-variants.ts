// The cards of the lists' chat and record layouts are not part of the lists: each is drawn by one page (the chat,
// the records), which brings them in its own chunk by importing ./chat-cards or ./record-cards, so the feed tabs,
// the first pages of a visit, load without them and those pages draw them in their first frame.
import { shallowReactive, type Component } from 'vue'

export interface LayoutCards {
  chat?: Component
  record?: Component
}

export const jobCards = shallowReactive<LayoutCards>({})
export const masterCards = shallowReactive<LayoutCards>({})

/** The list's card for the layout; a page that draws the layout without importing its cards gets a warning. */
export function layoutCard(cards: LayoutCards, layout: keyof LayoutCards): Component | undefined {
  if (!cards[layout]) console.warn(`the ${layout} cards were not imported`)
  return cards[layout]
}
