// The filter chips' rules live in src/ui/filterChips.ts, beside the chips that the record lists and the report
// gallery both show.
export * from '@/ui/filterChips'
