import { createApp } from 'vue'
import { createWebHost } from './host/web'
import { loadController, loadView } from './pages'
import { boot } from './runtime/boot'
import Shell from './shell/Shell.vue'
import './shell/base.css'

/** A page's view starts loading with its controller, so that the two arrive together. */
function loadPage(route: string) {
  void loadView(route)
  return loadController(route)
}

// Drawing waits for the next turn: the script's start and the first drawing are two
// short tasks instead of one long one, so the page answers a tap sooner.
void boot(createWebHost(), loadPage).then((nav) => {
  setTimeout(() => createApp(Shell, { nav }).mount('#app'))
})
