/*
 * Guards the re-export: both import paths must give the very same adminRequest function, not a
 * copy.
 */
import { describe, expect, it } from 'vitest'
import * as old from './adminRequest'
import * as request from '@/sync/adminRequest'

describe('the administration request at its old path', () => {
  it('answers the request layer’s functions', () => {
    expect(old).toEqual(request)
    expect(old.adminRequest).toBe(request.adminRequest)
  })
})
