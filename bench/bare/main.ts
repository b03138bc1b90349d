// The baseline: a bare Vue + Vant page with the widgets a home screen is made of, nothing of ours.
import { createApp } from 'vue'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
