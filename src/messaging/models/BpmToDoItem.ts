/** One item of the user's workflow to-do list, as the API server gives it. */
export interface BpmToDoItem {
  id: string | number
  /** Logo of the light app the item belongs to. */
  logo?: string
  /** That light app's name, also the viewer's title. */
  appName?: string
  /** Heading of the card. */
  category?: string
  /** Milliseconds since the epoch or a date-time text. */
  createdDate?: number | string | null
  /** The item's page in the light app's mobile web app. */
  mobileUrl?: string
}

/** The to-do answer: `data.list` in the server's order. */
export interface BpmToDoAnswer {
  data?: { list?: BpmToDoItem[] | null } | null
}

/** The items of an answer; an answer without `data` or `list` has none. */
export const toDoListOf = (answer: BpmToDoAnswer | null | undefined): BpmToDoItem[] => {
  const list = answer?.data?.list
  return Array.isArray(list) ? list : []
}
