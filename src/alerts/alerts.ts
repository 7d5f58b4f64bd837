// The alert vocabulary lives in src/ui/alertWords.ts, where the record lists read it too; the alert pages keep
// importing it from here.
export * from '@/ui/alertWords'
