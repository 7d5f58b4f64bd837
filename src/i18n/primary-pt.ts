// Portuguese texts keyed by the exact English source text.
const table: Record<string, string> = {
  'Travelling from': 'Proveniente de',
}

export default table
