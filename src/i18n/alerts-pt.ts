// Portuguese texts keyed by the exact English source text.
const table: Record<string, string> = {
}

export default table
