// Vant's bottom sheets with their style sheets, for the screens that open one after a tap (the trip
// list's filters, the account screen's sign-out): loaded apart from those screens, when wanted
// (frame/settled.ts), from the controls' own modules rather than the kit's index (see sfw/vantUi.ts).
import 'vant/es/popup/style/index'
import 'vant/es/action-sheet/style/index'
export { Popup } from 'vant/es/popup'
export { ActionSheet } from 'vant/es/action-sheet'
