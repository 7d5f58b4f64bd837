/*
 * Checks how the build's setting, app id and server addresses decide between live and training,
 * and how the page title shows it.
 */
import { describe, expect, it } from 'vitest'
import { isTrainingBuild, resolveEnvironment, trainingTitle, TRAINING_APP_ID } from './config'

describe('environment rules', () => {
  it.each([
    [' Training ', '', 'training'],
    ['LIVE', 'https://x/staging/api', 'live'],
    ['prod', 'https://x/STAGING/api', 'training'],
    ['', 'https://x/api/staging', 'training'],
    ['', 'https://x/stagingarea/api', 'live'],
    [undefined, 'https://x/api', 'live'],
  ])('env %j with %j → %s', (env, addr, want) => {
    // A known word, trimmed and in either case, beats the address; "prod" is not one, so the
    // address decides. "stagingarea" is not a whole path segment.
    expect(resolveEnvironment(env, addr)).toBe(want)
  })

  it.each([
    ['training', '', '', '', true],
    ['live', ` ${TRAINING_APP_ID.toUpperCase()} `, '', '', true],
    ['live', '', 'https://h/staging', '/api', true],
    ['live', '', '/api', 'https://h/Staging/v1', true],
    ['live', 'av.dorvan.poevardel', '/api', '/api', false],
  ])('training build %#', (env, id, cur, built, want) => {
    // One sign of training is enough, even against a "live" setting.
    expect(isTrainingBuild(env, id, cur, built)).toBe(want)
  })

  it('prefixes a title once while training and never in a live build', () => {
    const twice = 'TRAINING · TRAINING · Home'
    expect(trainingTitle(twice, true)).toBe('TRAINING · Home')
    expect(trainingTitle(twice, false)).toBe('Home')
    expect(trainingTitle('Home', true)).toBe('TRAINING · Home')
  })
})
