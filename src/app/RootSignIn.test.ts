/*
 * Mounts the sign-in screen on a controller built by the app's own factory, with the router, lock,
 * network state and request replaced by stubs. Tests either type into the fields or write to the
 * controller's state, then read the result from the rendered page. No test submits the form, so
 * the stubbed request only completes the dependencies.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RootSignIn from './RootSignIn.vue'
import { createSignIn, pageSignInDeps } from './signIn'

/**
 * Online unless told otherwise; passing false is what brings up the offline line and footer.
 */
function ctrl(online = true) {
  return createSignIn(
    pageSignInDeps({
      router: { replace: () => {}, currentPath: () => '/' },
      lock: { close: () => {}, stampActivity: () => {} },
      applyColdStartLock: () => {},
      isOnline: () => online,
      request: async () => new Response('{}'),
    }),
  )
}

describe('the sign-in screen', () => {
  it('is a modal dialog with the fields, the language switch and the version', () => {
    const w = mount(RootSignIn, { props: { ctrl: ctrl() } })
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('Sign in to continue')
    expect(w.get('input[name="username"]').attributes()).toMatchObject({ autocomplete: 'username', placeholder: 'Enter username or email' })
    expect(w.get('input[name="password"]').attributes()).toMatchObject({ autocomplete: 'current-password', type: 'password' })
    expect(w.get('[data-testid="login-lang"]').findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Português', 'English'])
    expect(w.text()).toContain('Secure connection · v')
    // A boolean attribute counts by being present, whatever its text, so the check is only that it
    // is defined.
    expect(w.get('form').attributes('novalidate')).toBeDefined()
  })

  it('enables the button only with a login and a password, and shows and hides the password', async () => {
    const c = ctrl()
    const w = mount(RootSignIn, { props: { ctrl: c } })
    const button = () => w.get('[data-testid="login-submit"]').element as HTMLButtonElement
    expect(button().disabled).toBe(true)
    // Three spaces do not count as a login: with the password filled in as well, the button stays
    // disabled until a real name replaces them.
    await w.get('input[name="username"]').setValue('   ')
    await w.get('input[name="password"]').setValue('x')
    expect(button().disabled).toBe(true)
    await w.get('input[name="username"]').setValue('primary')
    expect(button().disabled).toBe(false)
    await w.get('.signin-eye').trigger('click')
    expect(w.get('input[name="password"]').attributes('type')).toBe('text')
    expect(w.get('.signin-eye').attributes('aria-label')).toBe('Hide password')
  })

  it('shows the offline line and footer while offline, and the message with its detail', async () => {
    const c = ctrl(false)
    // The failure is written into the state before mounting, so the first render already shows it
    // and no request or tick is needed.
    c.state.message = 'Invalid credentials.'
    c.state.detail = 'The username or password is not correct.'
    const w = mount(RootSignIn, { props: { ctrl: c } })
    expect(w.get('[data-testid="login-offline"]').text()).toBe('Offline — verifying with saved credentials')
    expect(w.text()).toContain('Offline ready')
    expect(w.get('[role="alert"]').text()).toContain('The username or password is not correct.')
    expect(w.get('input[name="username"]').classes()).toContain('error')
  })
})
