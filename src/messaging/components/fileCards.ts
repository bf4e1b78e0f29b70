// Icons and name shortening of the file cards.

const ICONS: [string[], string][] = [
  [['docx', 'doc'], 'img/word.svg'],
  [['pdf'], 'img/pdf.svg'],
  [['cad'], 'img/cad.svg'],
  [['cloud'], 'img/cloud.svg'],
  [['css'], 'img/css.svg'],
  [['excel'], 'img/excel.svg'],
  [['ppt'], 'img/ppt.svg'],
  [['txt'], 'img/txt.svg'],
  [['web'], 'img/web.svg'],
]
const ARCHIVE_ICON = 'img/zip.svg'

/**
 * The icon of a document type, compared exactly, case included: the keys are icon names, so xls,
 * xlsx, pptx or an upper-case PDF get the archive icon.
 */
export function docIcon(type: unknown): string {
  for (const [keys, icon] of ICONS) if (typeof type === 'string' && keys.includes(type)) return icon
  return ARCHIVE_ICON
}

const isWord = (type: unknown) => type === 'docx' || type === 'doc'

/** The embedded tab's card of a type: icon, height, and whether it shows view and download squares. */
export function tabCard(type: unknown): { icon: string; height: number; buttons: boolean } {
  if (isWord(type)) return { icon: 'img/word.svg', height: 60, buttons: false }
  return { icon: docIcon(type), height: 70, buttons: true }
}

/**
 * The file name on the embedded tab's card: word files show up to 12 characters whole, else their
 * first 8 (received) or 7 (own) and "..."; other files up to 6 whole, else their first 4 and "...".
 * Characters are UTF-16 code units.
 */
export function tabCardName(type: unknown, name: unknown, own: boolean): string {
  const text = typeof name === 'string' ? name : ''
  const [whole, cut] = isWord(type) ? [12, own ? 7 : 8] : [6, 4]
  return text.length <= whole ? text : text.slice(0, cut) + '...'
}
