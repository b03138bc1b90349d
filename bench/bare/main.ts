// The baseline: a bare Vue + Vant page with the widgets a home screen is made of, nothing of ours.
import { createApp } from 'vue'
import BarePage from './BarePage.vue'

createApp(BarePage).mount('#app')
