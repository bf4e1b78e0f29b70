import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

/** Minimal view of a strophe connection, so the store does not pull the XMPP library into start-up. */
export interface XmppConnectionLike {
  connected: boolean
}

// A second connection on the relative BOSH path. Nothing connects or sends on it; it is made
// once the XMPP library has loaded so the library stays out of the start-up chunk.
export const useXMPPStore = defineStore('XMPPStore', () => {
  const connection = shallowRef<XmppConnectionLike | null>(null)
  function setCurrentConnection(c: XmppConnectionLike) {
    connection.value = c
  }
  return { connection, setCurrentConnection }
})
