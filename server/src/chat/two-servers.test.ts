// @vitest-environment node
// Two server processes on one data folder deliver each other's messages: a
// stream held by one gets what a buyer sent through the other, and a ticket
// taken from one opens a stream on the other.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnServer } from '../spawned-server.ts'
import type { SpawnedServer as Server } from '../spawned-server.ts'
import { EXTRAS_PATHS } from '../../../contract/replies/extras.ts'
import { bindSessions, createSession } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { openDatabase } from '../db/index.ts'
import { openEvents, openWithTicket, postForm } from './event-stream.ts'

/**
 * Shared by both servers and this test: a session token is hashed with the secret, so one made
 * here is recognised there only if they agree.
 */
const SECRET = 'two-servers-chat-secret'



let dataDir: string
let servers: Server[] = []
let db: DB

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'trevalo-chat-two-'))
  // The first server is awaited before the second starts, so the two do not set up the same empty
  // folder at the same time.
  servers = [await spawnServer(dataDir, SECRET)]
  servers.push(await spawnServer(dataDir, SECRET))
  // Opened last and without migrating, as it relies on the tables and users the servers have put
  // there.
  db = openDatabase(join(dataDir, 'trevalo.sqlite'))
  // Bindings live in the memory of one process, so this one needs its own even though the servers
  // share the file.
  bindSessions(db, { serverSecret: SECRET, sessionIdleMs: 86_400_000 })
}, 120_000)

afterAll(async () => {
  // The database may be undefined if the setup failed before opening it; the servers that did
  // start must still be stopped.
  db?.close()
  await Promise.all(servers.map(s => s.stop()))
  // Comes after the servers have stopped, since they work in this folder until then.
  rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

/**
 * Writes the session straight into the shared file, which gives a token both servers accept
 * without going through a login.
 */
const tokenOf = (phone: string) => createSession(db, db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number)
/**
 * Ordered by id, so the choice of car does not depend on how SQLite happens to return the rows.
 */
const dealerCar = () => db.prepare(`SELECT c.id FROM own_cars o JOIN cars c ON c.id = o.car_id JOIN users u ON u.id = o.user_id
  WHERE u.phone = '13800000002' AND c.status = 1 AND c.wholesale = 0 ORDER BY c.id LIMIT 1`).pluck().get() as number

describe('two servers on one data folder', () => {
  // Run in both directions, so each server takes its turn as the one that must find the other's
  // message.
  it.each([
    { stream: 0, send: 1 },
    { stream: 1, send: 0 },
  ])('a stream on server $stream gets what was sent through server $send, and the answer back', async ({ stream, send }) => {
    const buyer = tokenOf('13800000001')
    const dealer = tokenOf('13800000002')
    // Both streams are open before anything is sent, because a hub delivers what is written after
    // its polling began and does not replay earlier messages.
    const dealerStream = await openEvents(servers[stream].origin, dealer)
    const buyerStream = await openEvents(servers[send].origin, buyer)
    try {
      // The client id carries the stream's number, which keeps the two runs from sending under the
      // same id.
      const sent = await postForm(servers[send].origin, EXTRAS_PATHS.chatSend, { token: buyer, carId: dealerCar(), clientId: `two-${stream}`, text: '两台服务器之间' })
      const { messageId, conversationId } = sent.data as { messageId: number, conversationId: number }
      expect(await dealerStream.next()).toMatchObject({ messageId, conversationId, text: '两台服务器之间', from: 'buyer' })
      // The sender's own stream gets a copy too. Taking it here also clears the way, so that the
      // next event read from it is the answer.
      expect((await buyerStream.next()).messageId).toBe(messageId)
      // The dealer answers through the stream's own server; the buyer's is the other one.
      const answer = await postForm(servers[stream].origin, EXTRAS_PATHS.chatSend, { token: dealer, conversationId, clientId: `answer-${stream}`, text: '收到' })
      expect(await buyerStream.next()).toMatchObject({ messageId: (answer.data as { messageId: number }).messageId, from: 'seller', text: '收到' })
    }
    finally {
      // Runs after a failed expectation as well, so no open connection is left behind when the
      // servers are stopped.
      await Promise.all([dealerStream.close(), buyerStream.close()])
    }
  }, 60_000)

  it('takes a ticket from one server on the other, once', async () => {
    const { data } = await postForm(servers[0].origin, EXTRAS_PATHS.chatTicket, { token: tokenOf('13800000003') }) as { data: { ticket: string } }
    const first = await openWithTicket(servers[1].origin, data.ticket)
    // Goes back to the server that issued the ticket, which must know that the other one has
    // already used it up: hence 200 first, then 401.
    const again = await openWithTicket(servers[0].origin, data.ticket)
    expect([first.status, again.status]).toEqual([200, 401])
    // The refused reply has a body reader as well, so both are closed.
    await Promise.all([first.close(), again.close()])
  }, 60_000)
})
