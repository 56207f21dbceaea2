// Styles of the Vant functions the namespace calls (dialog, toast, loading overlay). Imported once by
// the start-up module, not by the functions' own modules, so those load in tests without a CSS loader.
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
