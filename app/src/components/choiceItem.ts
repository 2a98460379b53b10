import type { DictItem } from '@/service/records'

/** What a chip of `choiceChips` shows and reports: a dictionary entry, or anything shaped like one. */
export type ChoiceItem = Pick<DictItem, 'dict_value' | 'dict_label'>
