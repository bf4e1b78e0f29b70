// What other areas may use of the accounts area; nothing imports past this file.
export { clearDeviceAfterDeletion } from './services/sessionEnd'
