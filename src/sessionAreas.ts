// What each area clears when a session ends, registered at start-up before anything can end one,
// and the session's answer to a refused token, installed into the HTTP frame.
import './messaging/sessionEnd'
import './workbench/sessionEnd'
import './partners/sessionEnd'
import { installTokenRefusal } from './frame/session/refusal'

installTokenRefusal()
