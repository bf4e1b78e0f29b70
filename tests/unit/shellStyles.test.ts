/*
 * Checks which rules of a style sheet are kept for a given piece of markup: the names are gathered
 * once from a small sample, single selectors are tested against them, and then a whole sheet is
 * filtered.
 */
import { describe, expect, it } from 'vitest'
import { markupNames, rulesFor, selectorFits } from '../../scripts/shellStyles'

/**
 * q-btn--active stands only in the script, yet a selector that needs it must fit below.
 */
const names = markupNames('<div class="q-btn row"><span class="q-btn__content">x</span><i class="q-icon"></i></div><script>b.classList.add(\'q-btn--active\')</script>')

describe('the shell\'s own rules of the app\'s style sheet', () => {
  it.each([
    ['.q-btn', true],
    ['.q-btn.q-btn--active>.q-btn__content', true],
    ['div .q-icon:before', true],
    ['.q-btn:not(.q-btn--outline)', true],
    [':root', true],
    ['*', true],
    ['.q-table th', false],
    ['.q-btn--outline', false],
    ['table', false],
    ['[dir=rtl] .q-btn', false],
    ['#q-app', false],
  ])('%s fits the shell\'s markup: %s', (selector, fits) => {
    expect(selectorFits(selector, names)).toBe(fits)
  })

  it('keeps a fitting rule whole, nested rules under their at-rule, and nothing else', () => {
    // The print block must vanish whole, as nothing in it fits, and the quoted brace in the last
    // rule must not end that rule early.
    const css = '@charset "UTF-8";.q-btn,.q-table{padding:0}.q-table{color:red}@media (min-width:600px){.row{display:flex}.q-table td{x:y}}' +
      '@media print{.q-table{a:b}}@keyframes q-spin{0%{transform:none}}@font-face{font-family:x}.q-icon:before{content:"}"}'
    expect(rulesFor(css, names)).toBe('.q-btn,.q-table{padding:0}@media (min-width:600px){.row{display:flex}}.q-icon:before{content:"}"}')
  })
})
