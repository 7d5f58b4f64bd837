/*
 * Checks the help document routes against one test-mode server, using in-process injected
 * requests. The setup hook must finish first, because the get helper reads the server and the
 * login token it stores. Replaced texts live in that shared server, so the last test deletes its
 * replacement before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { buildServer } from '../app'
import type { Ctx } from '../context'

let ctx: Ctx
let token = ''
beforeAll(async () => {
  // Without testMode the PUT and DELETE routes under /__test/help are not registered, and the
  // replacement test could not run.
  ctx = await buildServer({ staticDir: null, testMode: true })
  token = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json().auth.token
})
afterAll(() => ctx.app.close())

const get = (id: string, auth = true) =>
  ctx.app.inject({ method: 'GET', url: `/api/help/${id}?ts=1`, headers: auth ? { authorization: `Bearer ${token}` } : {} })

describe('help documents on the development server', () => {
  it.each(['capabilities-help', 'welcome-guides'])('serves the shipped %s as markdown', async (id) => {
    const r = await get(id)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/markdown/)
    // The path is relative, so the tests must run from the project root.
    expect(r.body).toBe(readFileSync(`src/settings/${id}.md`, 'utf8'))
  })

  // None of these is an own key of the table of shipped ids; the own-property check matters for
  // __proto__, which a plain lookup would find on the prototype.
  it.each(['nope', '..%2F..%2Fpackage.json', '__proto__'])('answers 404 with the envelope for %s', async (id) => {
    const r = await get(id)
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ success: false, message: 'No such help document.' })
  })

  it('asks for a token', async () => {
    expect((await get('welcome-guides', false)).statusCode).toBe(401)
  })

  it('serves a replaced text until it is restored', async () => {
    const put = await ctx.app.inject({ method: 'PUT', url: '/api/__test/help/welcome-guides', payload: { text: '<html>down</html>', type: 'text/html' } })
    expect(put.statusCode).toBe(200)
    const r = await get('welcome-guides')
    expect([r.body, r.headers['content-type']]).toEqual(['<html>down</html>', 'text/html'])
    await ctx.app.inject({ method: 'DELETE', url: '/api/__test/help/welcome-guides' })
    // This pins a line of the shipped text, so it must change together with the version in
    // welcome-guides.md.
    expect((await get('welcome-guides')).body).toContain('version: 2026-10-22')
  })
})
