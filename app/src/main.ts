import { createApp } from 'vue'
import { createWebHost } from './host/web'
import { loadController } from './pages'
import { boot } from './runtime/boot'
import Shell from './shell/Shell.vue'
import './shell/base.css'

void boot(createWebHost(), loadController).then((nav) => {
  createApp(Shell, { nav }).mount('#app')
})
