/** Icon words of the screens and the Vant icon drawn for each. */
export const ICON_NAMES: Readonly<Record<string, string>> = {
  home: 'wap-home-o',
  homefill: 'wap-home',
  same: 'newspaper-o',
  samefill: 'newspaper',
  location: 'location-o',
  locationfill: 'location',
  like: 'like-o',
  likefill: 'like',
  my: 'manager-o',
  myfill: 'manager',
  paintfill: 'video',
  cardboardfill: 'photo',
  appreciatefill: 'good-job',
  attentionfill: 'eye',
  favorfill: 'star',
  messagefill: 'chat',
  recordfill: 'browsing-history',
  cameraadd: 'photograph',
  playfill: 'play',
  people: 'user-o',
  peoplefill: 'user',
  delete: 'delete-o',
  close: 'cross',
  search: 'search',
  right: 'arrow',
  forward: 'arrow',
  phone: 'phone-o',
  mobile: 'phone-o',
  lock: 'lock',
  time: 'clock-o',
  eye: 'eye-o',
  hot: 'fire-o',
  titles: 'bookmark',
  more: 'more-o',
}

/** The Vant icon of a word; undefined for a word no screen uses. */
export function vantIconOf(word: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ICON_NAMES, word) ? ICON_NAMES[word] : undefined
}
