// What other areas may use of the messaging area; nothing imports past this file.
export { live } from './live'
export { ChatFriend } from './models/ChatFriend'
export { localPart } from './models/jid'
export { chatKeyWords } from './models/keys'
export { XmppService } from './services/XmppService'
