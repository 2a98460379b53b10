import { isBlank } from '@/utils/coded'

/**
 * Positions of the pieces of `value` (split at ",") in `range`, matched exactly
 * against each entry's `rangeValue` field: the text "3" does not match the number 3.
 * A piece without an entry gives -1. An empty value gives null (keep the previous one).
 */
export function preselection(value: unknown, range: readonly Record<string, unknown>[], rangeValue: string): number[] | null {
  if (isBlank(value)) return null
  return String(value)
    .split(',')
    .map((piece) => range.findIndex((entry) => entry?.[rangeValue] === piece))
}

/** Payload of "confirm": the host's key and a list of one confirmed entry. */
export interface PickerConfirm {
  key: string
  value: unknown[]
}
