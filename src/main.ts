import './platform/builtins'
import './styles/base.css'
import { createVantrelApp } from './app'
import { holdPopupFocus } from './platform/popupFocus'

createVantrelApp().app.mount('#app')
holdPopupFocus()
