// The header's company menu, in a chunk of its own: it is built on the first tap, so its code (with
// Quasar's positioning under it) stays off the start-up's link.
import { QMenu } from 'quasar'

export { QMenu }
