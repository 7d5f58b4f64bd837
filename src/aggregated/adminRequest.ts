// The administration request lives in the request layer (src/sync/adminRequest.ts), where the admin pages
// read it too; this path stays for the aggregated pages' older imports.
export * from '@/sync/adminRequest'
