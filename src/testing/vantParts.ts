// The Vant components screens use in their templates, registered by name as the build's
// auto-import resolves them: unit tests mount a screen with `global: { components: vantParts }`.
// (The tests mock sfw/vantUi for the message functions; these come from their own modules.)
import { Popup } from 'vant/es/popup'

export const vantParts = { VanPopup: Popup }
