// The reference page of the first-screen benchmark: Vue and the UI kit with the kit's own styles, one
// toolbar and one list, no app code. Built by the app's Vite configuration, it measures what any page on
// this stack costs to show on the machine at hand.
import { createApp, h } from 'vue'
import { IonApp, IonContent, IonHeader, IonicVue, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'

const REFERENCE_ROWS = 20

const Reference = {
  name: 'ReferencePage',
  render: () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Reference list'))),
      h(IonContent, () =>
        h(IonList, () =>
          Array.from({ length: REFERENCE_ROWS }, (_, i) => h(IonItem, { key: i }, () => h(IonLabel, () => `Row ${i + 1}`))),
        ),
      ),
    ]),
}

createApp(Reference).use(IonicVue, { animated: false }).mount('#app')
