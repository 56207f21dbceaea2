// The one part of pinyin-pro the pickers use, in a module of its own: the search loads it on
// demand (features/pickerSearch), so it becomes a chunk of its own that no screen loads at start.
export { pinyin } from 'pinyin-pro'
