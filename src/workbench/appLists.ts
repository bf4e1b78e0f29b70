// The visibility lists of a light app (`showUser`, `showCustomer`, `showRole`) are edited as text
// in places: typed text becomes a list, split at commas (half or full width) and blanks, and a
// list is shown joined. The record always keeps a list.

export const LIST_FIELDS = ['showUser', 'showCustomer', 'showRole'] as const
export type ListField = (typeof LIST_FIELDS)[number]

export const isListField = (field: string): field is ListField => (LIST_FIELDS as readonly string[]).includes(field)

export function splitList(text: unknown): string[] {
  if (Array.isArray(text)) return text.map((v) => String(v).trim()).filter((v) => v !== '')
  return String(text ?? '')
    .split(/[,，\s]+/)
    .filter((v) => v !== '')
}

export function joinList(list: unknown): string {
  return Array.isArray(list) ? list.map((v) => String(v)).join(', ') : String(list ?? '')
}
