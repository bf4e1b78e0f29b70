import { localMinute } from '../../frame/localTime'
/** Item dates travel as "YYYY/MM/DD HH:mm" in the phone's local time. */
export type ItemDate = string

/** One user's part in one time-assistant item; responding and finishing are per user. */
export class TimeAssistantCollaborator {
  id?: number
  timeAssistantId = 0
  /** Unset or null: not yet responded; true accepted; false refused. */
  isRespond?: boolean | null
  isFinish?: boolean
  username = ''
  url = ''
  name = ''
  finishTime: ItemDate = ''

  static of(o: Partial<TimeAssistantCollaborator> | null | undefined = {}): TimeAssistantCollaborator {
    return Object.assign(new TimeAssistantCollaborator(), o ?? {})
  }
}

/** A shared schedule item. */
export class TimeAssistant {
  id?: number
  startDate: ItemDate = ''
  finishDate: ItemDate = ''
  stopDate: ItemDate = ''
  programme = ''
  isFinish?: boolean
  username = ''
  timeAssistantComeFrom = ''
  timeAssistantCollaborators?: TimeAssistantCollaborator
  isSelect?: boolean

  static of(o: Partial<TimeAssistant> | null | undefined = {}): TimeAssistant {
    return Object.assign(new TimeAssistant(), o ?? {})
  }
}

/** A picture of an item. */
export class TimeAssistantAttachment {
  id?: number
  timeAssistantId = 0
  url = ''
  type = ''

  static of(o: Partial<TimeAssistantAttachment> | null | undefined = {}): TimeAssistantAttachment {
    return Object.assign(new TimeAssistantAttachment(), o ?? {})
  }
}


/** Feedback on an item. */
export class TimeAssistantFeedback {
  id?: number
  timeAssistantId: number | string = 0
  username = ''
  url = ''
  name = ''
  feedback = ''
  /** Milliseconds, cut to whole seconds. */
  timeStamp = Math.floor(Date.now() / 1000) * 1000
  time = TimeAssistantFeedback.formatDate(this.timeStamp)

  /** Local time as YYYY-MM-DD HH:mm. */
  static formatDate(ms: number): string {
    return localMinute(ms)
  }

  static of(o: Partial<TimeAssistantFeedback> | null | undefined = {}): TimeAssistantFeedback {
    return Object.assign(new TimeAssistantFeedback(), o ?? {})
  }
}

/** The parts of an item date, read by character position. */
export function dateParts(date: ItemDate): { day: string; year: string; month: string; date: string; time: string } {
  return { day: date.slice(0, 10), year: date.slice(0, 4), month: date.slice(5, 7), date: date.slice(8, 10), time: date.slice(11, 16) }
}
