// The alert lifecycle: the service, its action outbox, the case-file cache and the guided close.
export * from './request'
export * from './cache'
export * from './outbox'
export * from './auth'
export * from './lifecycle'
export * from './closeWizard'
export { default as SmartCloseWizard } from './SmartCloseWizard.vue'
