// The baseline of the start-up benchmark: Vue and Vant with one form, nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
