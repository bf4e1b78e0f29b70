import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { markupNames, rulesFor } from './scripts/shellStyles.ts'

// Outside scripts named by settings; each is left out when its address is empty, and loads async
// so that a failed load never holds up the app.
function outsideScripts(env: Record<string, string>): Plugin {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  return {
    name: 'palomar-outside-scripts',
    transformIndexHtml(html) {
      const captcha = env.VITE_CAPTCHA_SCRIPT_URL ?? ''
      const amap = env.VITE_AMAP_LOADER_URL ?? ''
      const security = JSON.stringify({ securityJsCode: env.VITE_AMAP_SECURITY_CODE ?? '' })
      return html
        .replace('<!--captcha-script-->', captcha ? `<script async src="${esc(captcha)}"></script>` : '')
        .replace('<!--amap-security-->', `<script>window._AMapSecurityConfig = ${security.replace(/</g, '\\u003c')}</script>`)
        .replace('<!--amap-loader-->', amap ? `<script async src="${esc(amap)}"></script>` : '')
    },
  }
}

// The first screen's code (the login screen without a stored session, the workbench with one) is
// preloaded while the start-up chunk downloads, instead of being asked for after it has run.
function firstScreenPreload(): Plugin {
  return {
    name: 'palomar-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const filesOf = (screen: string): string[] => {
          const root = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(screen))) as Rollup.OutputChunk | undefined
          if (!root) return []
          const files = new Set<string>()
          const walk = (name: string) => {
            const c = bundle[name]
            if (files.has(name) || c?.type !== 'chunk' || c.isEntry) return
            files.add(name)
            for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
            c.imports.forEach(walk)
          }
          walk(root.fileName)
          return [...files]
        }
        // The login screen fetches the workbench itself once drawn, while the user types.
        const login = JSON.stringify(filesOf('/src/accounts/screens/Login.vue'))
        const home = JSON.stringify([...new Set([...filesOf('/src/workbench/screens/KeShangSelect.vue'), ...filesOf('/src/workbench/screens/QingAppList.vue')])])
        const script =
          `<script>(function(){var l;try{l=localStorage.getItem('AuthToken')?${home}:${login}}catch(e){l=${login}}` +
          `for(var i=0;i<l.length;i++){var e=document.createElement('link');var css=/\\.css$/.test(l[i]);` +
          `e.rel=css?'preload':'modulepreload';if(css)e.as='style';e.crossOrigin='';e.href='./'+l[i];document.head.appendChild(e)}})()</script>`
        // Ahead of the style sheets: a script after a pending style sheet would wait for it.
        return html.replace(/<meta charset="utf-8">/i, (m) => `${m}\n    ${script}`)
      },
    },
  }
}

// The start page's shell is drawn before the app's style sheet has loaded: it gets the sheet's rules
// for its own markup inline, and the sheet, still asked for at once, no longer holds the first paint
// (it applies once loaded; the app is mounted only then, see src/frame/shell/appStyles.ts).
function shellStyles(): Plugin {
  return {
    name: 'palomar-shell-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const link = /<link rel="stylesheet"([^>]*?) href="\.\/(assets\/index-[^"]+\.css)">/.exec(html)
        const sheet = link && ctx.bundle?.[link[2]]
        if (!link || sheet?.type !== 'asset') return html
        const css = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source)
        const shellRules = rulesFor(css, markupNames(html)).replace(/<\//g, '<\\/')
        return html
          .replace(link[0], () => `<link rel="stylesheet"${link[1]} href="./${link[2]}" media="print" onload="this.media='all'" onerror="this.media='all'" data-app-styles>`)
          .replace('<script data-boot-fonts', () => `<style data-shell-rules>${shellRules}</style>\n    <script data-boot-fonts`)
      },
    },
  }
}

// The first screens (the login screen; the workbench with its carousel) each arrive as one chunk
// with the modules only they need, plus one chunk of what more than one of them needs, instead of
// as a few dozen tiny files: on a phone network every request is a round trip, and a browser asks
// one server for six at a time. The module graph is read at the end of the build's parse.
const FIRST_SCREENS: Record<string, string[]> = {
  login: ['/src/accounts/screens/Login.vue'],
  workbench: ['/src/workbench/screens/KeShangSelect.vue', '/src/workbench/screens/QingAppList.vue'],
}
// What the workbench fetches once it is shown (its calendar, its company menu, the chat) comes as one
// chunk too, which the later screens share, rather than as a dozen small ones each listed in the start-up's
// preload table.
const AFTER_FIRST_SCREENS = ['/src/workbench/components/calendar.ts', '/src/workbench/components/menu.ts', '/src/messaging/index.ts']
function firstScreenChunks() {
  const groupOf = new Map<string, string>()
  const plugin: Plugin = {
    name: 'palomar-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const closure = (starts: Array<string | undefined>) => {
        const seen = new Set<string>()
        const walk = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep)
        }
        for (const start of starts) if (start) walk(start)
        return seen
      }
      const ids = [...this.getModuleIds()]
      const find = (suffix: string) => ids.find((id) => id.endsWith(suffix))
      const initial = closure([ids.find((id) => this.getModuleInfo(id)?.isEntry)])
      for (const id of initial) groupOf.set(id, 'start')
      const screens = Object.entries(FIRST_SCREENS).map(([name, files]) => [name, closure(files.map(find))] as const)
      for (const [name, modules] of screens) {
        for (const id of modules) {
          if (initial.has(id)) continue
          const shared = screens.some(([other, m]) => other !== name && m.has(id))
          groupOf.set(id, shared ? 'first-screens' : name)
        }
      }
      for (const id of closure(AFTER_FIRST_SCREENS.map(find))) if (!groupOf.has(id)) groupOf.set(id, 'after-first-screens')
    },
  }
  const groups = ['start', ...Object.keys(FIRST_SCREENS), 'first-screens', 'after-first-screens'].map((name) => ({
    name,
    test: (id: string) => groupOf.get(id) === name,
    includeDependenciesRecursively: false,
  }))
  return { plugin, groups }
}

export default defineConfig(({ mode }) => {
  const chunks = firstScreenChunks()
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    publicDir: 'www',
    plugins: [
      vue({ template: { transformAssetUrls } }),
      quasar(),
      outsideScripts(env),
      firstScreenPreload(),
      shellStyles(),
      chunks.plugin,
      VitePWA({
        strategies: 'generateSW',
        injectRegister: false,
        filename: 'sw.js',
        manifest: false,
        workbox: {
          cacheId: 'palomar_web',
          globPatterns: ['**/*.{js,css,html,woff,woff2,ttf,json,txt}', 'img/*.{png,jpg,svg}'],
          globIgnores: ['img/icons/**'],
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
    ],
    build: {
      chunkSizeWarningLimit: 1200,
      rolldownOptions: { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: { groups: chunks.groups } } },
    },
    server: { host: '127.0.0.1', port: 5173 },
  }
})
