// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { kitHandWritten, kitWrappers, splitKitDynamicImports, splitKitImports } from './kitProxies'

/**
 * The text of the installed kit, resolved as the plugin resolves it. The patterns in kitProxies.ts
 * match its exact wording, so a kit release that writes its definitions differently fails here.
 */
const entry = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')

describe('the kit wrappers as modules of their own', () => {
  it('finds each wrapper of the kit with its component import, and leaves the hand-written components in the kit', () => {
    const wrappers = kitWrappers(entry)
    // A floor and not an exact count: the kit may gain or lose a few components, but a pattern
    // that no longer fits would find almost none.
    expect(wrappers.size).toBeGreaterThan(60)
    const toggle = wrappers.get('IonToggle')!.source
    expect(toggle).toContain(`from '@ionic/core/components/ion-toggle.js'`)
    // Everything after the custom element's name is copied from the entry as it stands, over
    // several lines if need be, so the last arguments must still be there.
    expect(toggle).toMatch(/export const IonToggle = \/\*@__PURE__\*\/ defineContainer\('ion-toggle', defineCustomElement\$\w+,[\s\S]*'checked', 'ionChange', undefined\);/)
    // None of these is defined through defineContainer, the only form kitWrappers accepts.
    // IonBackButton and toastController are picked up by kitHandWritten instead.
    for (const own of ['IonApp', 'IonRouterOutlet', 'IonBackButton', 'IonicVue', 'toastController']) expect(wrappers.has(own)).toBe(false)
  })

  // Names left in the kit come first, then one import per wrapper. A wrapper is looked up by the
  // name before `as`, and the empty piece after a trailing comma is skipped. With nothing to move,
  // the statement comes back untouched, even without its semicolon. The last row shows that an
  // awaited import is not this function's work.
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

describe('the kit overlays and back button as modules of their own', () => {
  const overlays = kitHandWritten(entry)

  it('finds the six overlays, their six controllers and the back button, each with its component', () => {
    const names = ['IonActionSheet', 'IonAlert', 'IonLoading', 'IonModal', 'IonPopover', 'IonToast', 'IonBackButton']
    const controllers = ['actionSheetController', 'alertController', 'loadingController', 'modalController', 'popoverController', 'toastController']
    // Exact on purpose: a definition whose component import cannot be found is silently left out
    // of the map, and only a full list of names reveals that.
    expect([...overlays.keys()].sort()).toEqual([...names, ...controllers].sort())
    expect(overlays.get('IonModal')!.source).toMatch(/export const IonModal = \/\*@__PURE__\*\/ defineOverlayContainer\('ion-modal', defineCustomElement\$\w+, \['animated'/)
    expect(overlays.get('IonModal')!.source).toContain(`from '@ionic/core/components/ion-modal.js'`)
    const back = overlays.get('IonBackButton')!.source
    // getConfig is imported under the name `__getConfig`, which the plugin's transform adds to the
    // exports of the kit's entry.
    expect(back).toContain(`import { __getConfig as getConfig } from '@ionic/vue';`)
    expect(back).toContain(`from '@ionic/core/components/ion-back-button.js'`)
    expect(back).toMatch(/export const IonBackButton = \/\*@__PURE__\*\/ defineComponent\(\(_, \{ attrs, slots \}\) => \{[\s\S]*ionRouter\.handleNavigateBack[\s\S]*\n\}, \{ name: "IonBackButton" \}\);/)
  })

  it.each([
    ['modalController', 'ion-modal', ', true'],
    ['toastController', 'ion-toast', ''],
  ])('wraps the core %s as the kit does, registering %s', (name, tag, delegate) => {
    const source = overlays.get(name)!.source
    expect(source).toContain(`from '@ionic/core/components/${tag}.js'`)
    // The core controller is imported as `core` because the module exports a constant of the same
    // name, and the two would clash.
    expect(source).toContain(`import { ${name} as core } from '@ionic/core/components';`)
    // The closing bracket directly after the delegate part proves both cases: modalController
    // keeps its `true`, and toastController gets no third argument.
    expect(source).toMatch(new RegExp(`export const ${name} = /\\*@__PURE__\\*/ createController\\(defineCustomElement\\$\\w+, core${delegate}\\);`))
  })

  // Moved names come first, each with its own awaited import, and the rest share one import at the
  // end. The name before the colon selects the module, so `alertController: ask` loads
  // alertController and still binds `ask`.
  it.each([
    [`const { toastController } = await import('@ionic/vue')`, `const { toastController } = await import('\0kit-proxy:toastController')`],
    [
      `const { alertController: ask, menuController } = await import("@ionic/vue")`,
      `const { alertController: ask } = await import('\0kit-proxy:alertController'), { menuController } = await import('@ionic/vue')`,
    ],
    [`const { menuController } = await import('@ionic/vue')`, `const { menuController } = await import('@ionic/vue')`],
  ])('loads the overlays of %j from their own modules', (code, want) => {
    expect(splitKitDynamicImports(code, new Set(['toastController', 'alertController']))).toBe(want)
  })
})
