/** A table column as the record classes describe them. */
export interface Column {
  name: string
  field: string
  label: string
}

export const column = (field: string, label: string): Column => ({ name: field, field, label })

export function labelOf(columns: Column[], field: string): string {
  return columns.find((c) => c.field === field)?.label ?? ''
}
