// The declaration's shape lives with the stored records (src/store/selfScreenDeclaration.ts), where the case pages
// read it too; this path answers the same types.
export type * from '@/store/selfScreenDeclaration'
