/*
 * Starts one server for the suite and checks over HTTP that an unknown path gets status 404
 * together with a JSON body carrying the same code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'

describe('server shape', () => {
  let server: Running
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await fetch(server.origin + '/api/nope')
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404 })
  })
})
