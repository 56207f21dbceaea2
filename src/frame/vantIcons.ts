// The glyphs of Vant's icon font that the app shows. The build keeps only these in the font
// (build/vantIconFont.ts): the whole font weighs about 28 KB even compressed, and a screen that
// shows one arrow would wait for all of it.
//   - drawn by Vant's controls we use: the arrows of cells, the navigation bar and the calendar's
//     month switch, the close cross of popups and action sheets, the marks of success and failure
//     toasts;
//   - named by our screens: the account screen's entries and its back arrow.
// A name missing here shows as an empty box, so a screen names its icons through `VantIcon`.
export const VANT_ICONS = [
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'arrow-double-left',
  'arrow-double-right',
  'cross',
  'success',
  'fail',
  'idcard',
  'chat-o',
  'passed',
  'bars',
  'friends-o',
  'replay',
  'edit',
] as const

export type VantIcon = (typeof VANT_ICONS)[number]
