import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

/** Minimal view of a strophe connection, so the store does not pull the XMPP library into start-up. */
export interface XmppConnectionLike {
  connected: boolean
}

// A second connection object on the relative BOSH path "/http-bind/" with synchronous requests.
// Nothing connects or sends on it. The chat client makes it when it first loads the XMPP
// library, so the library stays out of the start-up chunk; until then it is null.
export const useXMPPStore = defineStore('XMPPStore', () => {
  const connection = shallowRef<XmppConnectionLike | null>(null)
  function setCurrentConnection(c: XmppConnectionLike) {
    connection.value = c
  }
  return { connection, setCurrentConnection }
})
