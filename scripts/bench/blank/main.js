// The smallest Quasar app built like the real one: same plugins, language pack and style sheets,
// one layout holding one page with one line of text.
import { createApp, h } from 'vue'
import { Dialog, Notify, QLayout, QPage, QPageContainer, Quasar } from 'quasar'
import langZhCN from 'quasar/lang/zh-CN'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/src/css/index.sass'

const Blank = {
  render: () =>
    h(QLayout, { view: 'hHh lpR fFf' }, () =>
      h(QPageContainer, () => h(QPage, { class: 'q-pa-md' }, () => h('div', { class: 'text-h5', 'data-test': 'ready' }, '登录 '))),
    ),
}

createApp(Blank).use(Quasar, { plugins: { Notify, Dialog }, lang: langZhCN }).mount('#app')
