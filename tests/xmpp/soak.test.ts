// @vitest-environment node
// A short soak against a Prosody of its own (restarted during the run): nothing lost, nothing
// doubled, nothing left waiting. The full run with figures is scripts/bench/chat-delivery.mjs.
import { describe, expect, it } from 'vitest'
import { XMPP_C2S_PORT, XMPP_HTTP_PORT } from './global-setup'
import { runSoak } from './soak'

describe('chat delivery soak', () => {
  it('100 messages 50 ms apart across a server restart and a cut of each phone: 0 lost, 0 doubled, empty outbox', async () => {
    const r = await runSoak({
      messages: 100,
      gapMs: 50,
      restarts: 1,
      // The browser reports both cuts: the receiver comes back on a new session while the
      // server still delivers into his old one.
      cuts: [
        { side: 'receiver', ms: 2_000, events: true },
        { side: 'sender', ms: 2_000, events: true },
      ],
      httpPort: XMPP_HTTP_PORT + 2,
      c2sPort: XMPP_C2S_PORT + 2,
      settleMs: 30_000,
    })
    expect(r.breaks).toHaveLength(3)
    expect({ lost: r.lost, doubled: r.doubled, outboxLeft: r.outboxLeft }).toEqual({ lost: [], doubled: [], outboxLeft: 0 })
  }, 60_000)
})
