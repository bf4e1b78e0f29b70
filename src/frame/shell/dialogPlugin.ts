// Its own module, so that the dialog plugin and its controls load in a chunk of their own. (An
// import, not a re-export: only imports are narrowed to the one component's module.)
import { Dialog } from 'quasar'

export { Dialog }
