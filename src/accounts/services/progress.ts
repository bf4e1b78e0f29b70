export { failureText } from './notify'
export { ongoing } from '../../frame/shell/ongoing'
