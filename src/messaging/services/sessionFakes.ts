// A session on the fake connection, for the tests of the session's parts.
import { vi } from 'vitest'
import { createLiveLists } from '../live'
import type { KsChatUser } from '../models/KsChatUser'
import { ChatSession, type ChatEnv } from './ChatSession'
import { FakeConnection, fakeLib } from './fakeConnection'
import { MemoryStorage } from './MemoryStorage'

export const D = 'localhost'
export const A = '13800000001'
export const B = '13800000002'

export const rows = (...names: string[]): KsChatUser[] =>
  names.map((roomName, i) => ({ groupId: i + 1, groupName: `群${i + 1}`, roomName, headPortrait: '' }) as KsChatUser)

export interface FakeSession {
  session: ChatSession
  storage: MemoryStorage
  env: ChatEnv
  /** What the chat-group service lists now. */
  memberships: { rows: KsChatUser[] }
  conn(): FakeConnection
  /** Logs in, binds `resource`, answers roster and archives: the session is up and ready. */
  up(resource?: string): Promise<FakeConnection>
}

export function fakeSession(groups: KsChatUser[] = [], storage = new MemoryStorage()): FakeSession {
  const memberships = { rows: groups }
  const env: ChatEnv = {
    boshUrl: 'http://127.0.0.1/http-bind/',
    domain: D,
    storage,
    live: createLiveLists(),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    loadStrophe: async () => fakeLib,
    accessToken: () => 'token',
    refreshToken: async () => false,
    chatGroups: vi.fn(async () => memberships.rows),
    findUser: async (u: string) => ({ avatarUrl: `https://a/${u}.png` }),
    notify: () => {},
    random: () => 0.5,
  }
  const session = new ChatSession(env)
  const conn = () => FakeConnection.made[FakeConnection.made.length - 1]
  return {
    session,
    storage,
    env,
    memberships,
    conn,
    async up(resource = 'r1') {
      await session.start(A)
      const c = conn()
      c.up(resource)
      c.answerRoster([])
      c.answerArchives()
      await vi.advanceTimersByTimeAsync(0)
      return c
    },
  }
}
