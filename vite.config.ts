import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.mjs'
import { kitIcons } from './scripts/kitIcons.mjs'
import { prerenderShell } from './scripts/prerender.mjs'
import { VitePWA } from 'vite-plugin-pwa'
import browserslist from 'browserslist'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { placeSearchKeyError } from './src/config/buildSettings.ts'

const simPort = process.env.SIM_PORT ?? '8080'

// The web views named by "browserslist" in package.json (iPhone's WebKit from 15, Android's
// Chrome/WebView from 87) as the JavaScript and CSS targets of the build.
const targets = browserslistToEsbuild(browserslist.loadConfig({ path: fileURLToPath(new URL('.', import.meta.url)) }))

export default defineConfig({
  plugins: [
    {
      name: 'place-search-key',
      apply: 'build',
      configResolved(config) {
        const problem = placeSearchKeyError(config.env)
        if (problem) throw new Error(problem)
      },
    },
    kitIcons(),
    vue(),
    Components({
      dts: 'components.d.ts',
      dirs: [],
      resolvers: [VantResolver({ importStyle: !process.env.VITEST })],
    }),
    // The mine page's first screen rendered into index.html, with the same compile plugins.
    prerenderShell({
      plugins: () => [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver({ importStyle: false })] })],
    }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Vantrel充电',
        short_name: 'Vantrel充电',
        description: '找桩、扫码充电、查看订单与钱包',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1a66db',
        background_color: '#f5f6f8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The shell and every page's code, so the app opens offline; the platform's answers never.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['static-copy/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(api-[^/]*|__sim|baidu|files)(\/|$)/],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: targets,
    // Lightning CSS lowers and prefixes the style sheets for the same browsers.
    cssTarget: targets,
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/(api-[a-z]+|__sim|baidu|files)(/|$)': { target: `http://127.0.0.1:${simPort}`, changeOrigin: false },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts', 'tests/page/**/*.test.ts', 'sim/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    testTimeout: 15000,
    // Vant's style imports are processed by Vite instead of being loaded by Node.
    server: { deps: { inline: ['vant'] } },
  },
})
