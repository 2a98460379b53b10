// What the two chip pieces show and report.
import type { DictItem } from '@/service/records'

/** A chip of `choiceChips`: a dictionary entry, or anything shaped like one. */
export type ChoiceItem = Pick<DictItem, 'dict_value' | 'dict_label'>

/** A chip of `chosenPanel`: one thing chosen so far. */
export interface ChosenChip {
  /** unique among the panel's chips */
  id: string
  label: string
  /** the chip's accessible name after "移除", when the label is shortened */
  name?: string
}
