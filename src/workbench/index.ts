// What other areas may use of the workbench area; nothing imports past this file.
export { default as XXHeader } from './components/XXHeader.vue'
export { currentLightApp, openLightApp } from './lightAppNavigation'
export { useRealTimeInfoStore } from './stores/RealTimeInfoStore'
