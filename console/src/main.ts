// The operator console: its own entry of the build. Element Plus components are imported where
// the pages use them (the build's component resolver); the Chinese texts come from App's provider.
import 'element-plus/theme-chalk/base.css'
import { createApp } from 'vue'
import App from './App.vue'
import './console.css'

createApp(App).mount('#console')
