import './platform/builtins'
import './styles/base.css'
import { createVantrelApp } from './app'

createVantrelApp().app.mount('#app')
// The pop-ups' focus keeping comes in its own small file: no pop-up is open on a first screen, and
// it takes up the ones it finds open when it starts.
void import('./platform/popupFocus').then((m) => m.holdPopupFocus())
