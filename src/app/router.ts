import { createRouter } from '@ionic/vue-router'
import { createWebHashHistory } from 'vue-router'

// Temporary table: the full route table and guard replace it.
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: () => import('./HomePlaceholder.vue') }],
})

export default router
