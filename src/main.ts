import './platform/builtins'
import './styles/base.css'
import { createVantrelApp } from './app'

createVantrelApp().app.mount('#app')
