/*
 * Holds one shared message record that is changed field by field, so setting one field leaves the
 * others as they were. Its setters cover what the bridge handler asks of its target.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { BridgeMessage } from '../models/BridgeMessage'

export const useBaseStore = defineStore('BaseStore', () => {
  const ovraMessage = ref(new BridgeMessage())
  function setVqMessage(tabName: string) {
    ovraMessage.value.tabName = tabName
  }
  function setVqUrl(url: string) {
    ovraMessage.value.url = url
  }
  function setPhone(phone: string) {
    ovraMessage.value.phone = phone
  }
  function setPersonName(personName: string) {
    ovraMessage.value.personName = personName
  }
  return { ovraMessage, setVqMessage, setVqUrl, setPhone, setPersonName }
})
