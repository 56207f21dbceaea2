// The Vant pieces behind alerts, toasts and the busy overlay, with their styles. Loaded apart from
// the start-up chunk: the first screen paints without them, and they arrive before anyone needs them.
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
export { showDialog, showToast, showLoadingToast } from 'vant'
