/// <reference types="vitest/config" />
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { rpxPlugin } from './build/rpx.ts'
import { precompress } from './build/precompress.ts'
import { iconFontFile } from './build/icon-font.ts'

/**
 * The build has two entry pages, and the dev server forwards API, file and brand paths to a server
 * on local port 8080, so the app can use relative addresses. Tests run in plain Node; `vant` is
 * inlined there, so Vite transforms it instead of Node loading it directly.
 */
export default defineConfig({
  plugins: [
    iconFontFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress() as Plugin,
  ],
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The agreement page the phone host opens before the app runs is a page of its own.
    rolldownOptions: {
      input: { main: 'index.html', androidPrivacy: 'static/htmls/androidPrivacy.html' },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/files', '/brand'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
  },
})
