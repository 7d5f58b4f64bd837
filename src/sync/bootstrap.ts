// The bootstrap operations under their module name; they live with the request layer, which signs with the device secret they keep.
export { loadBootstrap, getBootstrap, adoptDevice, subscribe, channelConfigured, enumValues, BOOTSTRAP_KEY, type Bootstrap, type BootstrapData } from './serverAccess'
export { default } from './serverAccess'
