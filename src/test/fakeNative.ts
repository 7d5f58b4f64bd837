// The bridge stand-in lives with the plugins so that the test build can install it in a browser too.
export * from '@/plugins/testing/nativeBridge'
