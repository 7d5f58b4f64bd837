// The barcode scanner service is a device service in src/plugins/barcodeScanner.ts (the capture engine and the
// settings' device checks both use it); this path answers the same service.
export * from '@/plugins/barcodeScanner'
