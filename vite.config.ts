import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    publicDir: 'www',
    plugins: [
      vue({ template: { transformAssetUrls } }),
      quasar(),
      outsideScripts(env),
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
    build: { chunkSizeWarningLimit: 1200 },
    server: { host: '127.0.0.1', port: 5173 },
  }
})
