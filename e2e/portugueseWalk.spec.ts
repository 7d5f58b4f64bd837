/*
 * Walks seeded officers of several roles through the app's pages in Portuguese, checks sample
 * texts on each and saves a screenshot. The shared step is visit, which opens an address, waits
 * for its texts and then takes the picture. Where a page needs a record, the test first files it
 * through the API as another officer, and the id from the reply becomes part of the address that
 * is visited.
 */
import { expect, test, type Page } from '@playwright/test'
import { signedHeaders } from '../devserver/testSigning'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'
import { openCaseWith } from './support/screeningRoad'

// Seeded officers walk the pages in Portuguese; each page must read in Portuguese (a sample of its texts) and the
// screenshots are kept for a look at untranslated or broken sentences.
test.use({ viewport: { width: 390, height: 844 } })

/**
 * The tests call this before signing the browser in, so the language is already stored when a
 * document loads.
 */
async function inPortuguese(page: Page) {
  await page.addInitScript(() => localStorage.setItem('sc_display_lang', 'pt'))
}

/** Opens a page by its address and waits for one visible page holding every text given. */
async function visit(page: Page, path: string, texts: string[], shot: string, timeout?: number) {
  await page.goto(`/#${path}`)
  // Pages left earlier stay in the outlet with the class ion-page-hidden. Without this filter a
  // text of the previous page could be matched.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
  // The texts are awaited one after another, each matched as a part of an element's text without
  // regard to case. With no timeout given, Playwright's configured wait applies to each.
  for (const text of texts) await expect(shown.getByText(text, { exact: false }).first()).toBeVisible({ timeout })
  // Taken after the texts have appeared, so the picture shows a filled page and not a loading one.
  await page.screenshot({ path: `test-results/pt-${shot}.png` })
}

test('a post administrator walks the guide, settings, help, diagnostics, sync and home pages in Portuguese', async ({ page, request }) => {
  await inPortuguese(page)
  await startSignedIn(page, request, 'poeadmin')
  await visit(page, '/welcome', ['O que pode fazer agora'], 'welcome')
  await visit(page, '/settings', ['Preferências', 'Conta'], 'settings')
  // A toast of the settings page reads in Portuguese too.
  await page.getByTestId('settings-haptics').click()
  // Either wording is accepted, since the toast depends on whether the switch was on or off before
  // the click.
  await expect(page.getByText(/Vibração (activada|desactivada)/).first()).toBeVisible()
  await visit(page, '/capabilities-help', ['Capacidades e ajuda'], 'capabilities-help')
  await visit(page, '/settings/diagnostics', ['Repetir o diagnóstico'], 'diagnostics')
  await visit(page, '/sync', ['Envio de registos'], 'sync')
  // Home holds its content until its first figures, which wait for the start-up steps that the quick walk through
  // five pages has kept giving way: on a loaded machine that outlasts the usual wait.
  await visit(page, '/home', ['Iniciar triagem', 'Nada à espera neste dispositivo'], 'home', 20_000)
})

/** A screening, its case and its alert at Lumera Land Border, filed through the API by the post's officer. */
async function seedAlert(request: import('@playwright/test').APIRequestContext, by: SignedIn): Promise<number> {
  // The body is turned into text once, and that same string is both signed and sent. Serialising
  // it again for sending could give text that the signature does not cover. A status other than
  // 201 fails the test here.
  const post = async (url: string, body: unknown) => {
    const text = JSON.stringify(body)
    const res = await request.post(`/api${url}`, { headers: { 'Content-Type': 'application/json', ...signedHeaders(by, text) }, data: text })
    expect(res.status()).toBe(201)
    return (await res.json()).data
  }
  // The ISO time becomes a plain UTC one: 2026-03-04T09:30:00.000Z turns into 2026-03-04 09:30:00,
  // the first 19 characters without the T.
  const primary = { client_uuid: crypto.randomUUID(), captured_at: new Date().toISOString().replace('T', ' ').slice(0, 19), symptoms_present: 1, country_code: 'AV', poe_code: 'Lumera Land Border' }
  // The order matters: the case refers to the screening by the client_uuid made here, and the
  // alert refers to the case by the id that the server returned.
  await post('/primary-screenings', primary)
  const opened = await openCaseWith(
    request,
    by,
    { client_uuid: crypto.randomUUID(), notification_id: crypto.randomUUID(), primary_screening_id: primary.client_uuid, opened_by_user_id: by.user.id, opened_at: new Date().toISOString() },
    { traveler_full_name: 'Traveller Moraes', temperature_value: 38.7, temperature_unit: 'C', suspected_diseases: [{ disease_code: 'x', disease_name: 'Ebola (VHF)', rank_order: 1, confidence: 0.7 }] },
  )
  // Checked here, before the reply is used: a refused case has no id for the alert to refer to.
  expect(opened.status).toBe(201)
  const kase = opened.body.data
  const alert = await post('/alerts', {
    client_uuid: crypto.randomUUID(),
    created_by_user_id: by.user.id,
    secondary_screening_id: kase.id,
    risk_level: 'HIGH',
    alert_code: 'VHF_SUSPECT',
    alert_title: 'Suspected viral haemorrhagic fever',
    routed_to_level: 'DISTRICT',
  })
  return alert.id
}

test('a district supervisor reads the alert list, an alert case and the IHR reference in Portuguese', async ({ page, request }) => {
  // The alert is filed by a secondary officer through the API, while the browser signs in as the
  // district supervisor who reads it.
  const id = await seedAlert(request, await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`))
  await inPortuguese(page)
  await startSignedIn(page, request, 'district')
  await visit(page, '/alerts', ['Período', 'Pesquisar alertas'], 'alerts')
  await visit(page, `/alerts/${id}/war-room`, ['Processo do caso', 'NORVIK · RSI 2005 · CICLO DE VIDA DO CASO'], 'alert-case')
  const room = page.getByTestId('alert-war-room').filter({ visible: true })
  await room.getByTestId('wr-tab-followups').click()
  await room.getByTestId('wr-add-task').click()
  await expect(page.locator('ion-modal').filter({ visible: true }).getByRole('heading', { name: 'Acrescentar seguimento' })).toBeVisible()
  await page.screenshot({ path: 'test-results/pt-alert-case-follow-up.png' })
  await page.locator('ion-modal').filter({ visible: true }).getByRole('button', { name: 'Cancelar' }).click()
  // Waits until the follow-up modal has gone, so that it does not lie over the next page.
  await expect(page.locator('ion-modal').filter({ visible: true })).toHaveCount(0)
  await visit(page, '/alerts/matrix', ['Matriz de alertas', 'OMS · Referência RSI 2005'], 'matrix')
})

test('a secondary officer reads the referral queue, a case and the registers in Portuguese', async ({ page, request }) => {
  const primary = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
  const seeded = await seedPrimaryScreening(request, primary, { symptoms_present: 1, traveler_full_name: 'Lena Moraes', gender: 'FEMALE', temperature_value: 38.4 })
  // A screening with symptoms comes back with a notification, and its client_uuid is the address
  // of the case visited below.
  const referral = seeded.data.notification as { client_uuid: string }
  await inPortuguese(page)
  await startSignedIn(page, request, 'secondary')
  await visit(page, '/NotificationsCenter', ['Fila de encaminhamentos', 'RSI art. 23 ·'], 'queue')
  await visit(page, `/secondary-screening/${referral.client_uuid}`, ['Identidade e viagem'], 'case')
  await visit(page, '/primary-screening/records', ['Registos de triagem'], 'case-register')
  // The query marks a visit that comes from a report, and with it the page is expected to offer a
  // way back and the export of the filtered records. The same address is opened plain right after.
  await visit(page, '/secondary-screening/records?from=report&period=today', ['Registos de triagem', 'Voltar', 'Exportar registos filtrados'], 'primary-register-drill-down')
  await visit(page, '/secondary-screening/records', ['Registos de triagem'], 'primary-register')
})

test('a post officer reads the screening dashboard in Portuguese', async ({ page, request }) => {
  await inPortuguese(page)
  await startSignedIn(page, request, 'primary')
  await visit(page, '/screening-dashboard', ['Análise'], 'dashboard')
})
