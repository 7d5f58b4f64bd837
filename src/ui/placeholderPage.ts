import { defineComponent, h } from 'vue'
import PlaceholderPage from './PlaceholderPage.vue'

/** A named page that stands in until its screen is built: the header with its title and a short note. */
export function placeholderPage(name: string, title: string) {
  return defineComponent({ name, setup: () => () => h(PlaceholderPage, { title }) })
}
