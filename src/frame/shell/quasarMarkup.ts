// Quasar's classes for the plain markup that stands in for its components on the first screens:
// the classes QBtn and QIcon draw, which the start page's copies of those screens draw too.
export const Q_BTN = 'q-btn q-btn-item non-selectable no-outline q-btn--actionable q-focusable q-hoverable'
/** A flat, rectangular QBtn. */
export const Q_BTN_FLAT = `${Q_BTN} q-btn--flat q-btn--rectangle`
/** The box around a QBtn's label and icons. */
export const Q_BTN_CONTENT = 'q-btn__content text-center col items-center q-anchor--skip justify-center row'
/** A Material Icons ligature, as `<i :class="Q_ICON"><span aria-hidden="true">name</span></i>`. */
export const Q_ICON = 'q-icon notranslate material-icons'
