// Its own module, so that the dialog plugin and its controls load in a chunk of their own.
export { Dialog } from 'quasar'
