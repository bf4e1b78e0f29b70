// The time assistant's calendar, in a chunk of its own: the home screen draws it after its first
// paint, so its code (with the date library under it) stays off the start-up's link.
import { QDate } from 'quasar'

export { QDate }
