// What each area clears when a session ends, registered at start-up before anything can end one.
import './messaging/sessionEnd'
import './workbench/sessionEnd'
import './partners/sessionEnd'
