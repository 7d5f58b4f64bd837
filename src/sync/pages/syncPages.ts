// The sync pages under their component names, for code that imports components from a module.
export { default as SyncManagement } from './SyncManagement.vue'
export { default as SyncEnginePanel } from './SyncEnginePanel.vue'
