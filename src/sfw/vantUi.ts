// The Vant pieces behind alerts, toasts and the busy overlay, with their styles. Loaded apart from
// the start-up chunk: the first screen paints without them, and they arrive before anyone needs them.
// Only the style sheets these controls use are imported: our alerts and toasts show text (and the
// spinner), never icons, so the icon font (some 30 KB) stays out of this chunk.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
// From the controls' own modules, not Vant's index: the index names every control of the kit, and
// the build, which keeps modules running in source order, would set all of them up on arrival.
export { showDialog } from 'vant/es/dialog'
export { showToast, showLoadingToast } from 'vant/es/toast'
