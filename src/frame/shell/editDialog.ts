import { ref, type Ref } from 'vue'

/**
 * A dialog that edits a new record or a detached copy of a row, so that a dialog closed without
 * saving leaves the row as it was. `fresh` makes an empty record, `of` one from plain fields.
 */
export function useEditDialog<T>(fresh: () => T, of: (fields: Partial<T>) => T) {
  const open = ref(false)
  const editing = ref(fresh()) as Ref<T>
  return {
    open,
    editing,
    add() {
      editing.value = fresh()
      open.value = true
    },
    edit(row: T) {
      editing.value = of(JSON.parse(JSON.stringify(row)) as Partial<T>)
      open.value = true
    },
  }
}
