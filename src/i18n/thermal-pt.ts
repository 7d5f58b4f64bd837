// Portuguese texts of the thermal alarm prompt and the national views, keyed by dotted identifiers.
const table: Record<string, string> = Object.freeze({
  'thermal.promptTitle': 'Temperatura elevada detectada pela câmara',
  'national.days7': '7 dias',
})

export default table
