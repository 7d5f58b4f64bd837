// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { kitWrappers, splitKitImports } from './kitProxies'

const entry = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')

describe('the kit wrappers as modules of their own', () => {
  it('finds each wrapper of the kit with its component import, and leaves the hand-written components in the kit', () => {
    const wrappers = kitWrappers(entry)
    expect(wrappers.size).toBeGreaterThan(60)
    const toggle = wrappers.get('IonToggle')!.source
    expect(toggle).toContain(`from '@ionic/core/components/ion-toggle.js'`)
    expect(toggle).toMatch(/export const IonToggle = \/\*@__PURE__\*\/ defineContainer\('ion-toggle', defineCustomElement\$\w+,[\s\S]*'checked', 'ionChange', undefined\);/)
    for (const own of ['IonApp', 'IonRouterOutlet', 'IonBackButton', 'IonicVue', 'toastController']) expect(wrappers.has(own)).toBe(false)
  })

  it.each([
    [
      `import { IonButton, IonicVue, toastController } from '@ionic/vue'`,
      `import { IonicVue, toastController } from '@ionic/vue';\nimport { IonButton } from '\0kit-proxy:IonButton';`,
    ],
    [`import {\n  IonToggle as Switch,\n  IonItem,\n} from "@ionic/vue";`, `import { IonToggle as Switch } from '\0kit-proxy:IonToggle';\nimport { IonItem } from '\0kit-proxy:IonItem';`],
    [`import { IonApp, IonRouterOutlet } from '@ionic/vue'`, `import { IonApp, IonRouterOutlet } from '@ionic/vue'`],
    [`const { alertController } = await import('@ionic/vue')`, `const { alertController } = await import('@ionic/vue')`],
  ])('rewrites %j', (code, want) => {
    expect(splitKitImports(code, new Set(['IonButton', 'IonToggle', 'IonItem']))).toBe(want)
  })
})
