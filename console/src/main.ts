/*
 * Starts the console; feedback.ts calls its message boxes from script, so their styles are
 * imported here.
 */
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import { createApp } from 'vue'
import App from './App.vue'
import './style.css'

createApp(App).mount('#app')
