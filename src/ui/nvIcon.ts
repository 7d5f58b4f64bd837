export { ICON_TABLE, ICON_NAMES, iconMarkup, sizedIcon, buildIconTable, toCurrentColor } from './icons/iconTable'
export type { IconName } from './icons/iconTable'
export { default as NvIcon } from './NvIcon.vue'
