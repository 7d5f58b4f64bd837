// Portuguese texts of the thermal alarm prompt and the national views, keyed by dotted identifiers.
const table: Record<string, string> = Object.freeze({
  'thermal.promptBody': 'Faça a triagem deste viajante agora. O alarme fica aberto até que uma leitura clínica confirme ou afaste a febre.',
  'thermal.promptMore': '{count} alarmes aguardam no seu posto',
  'thermal.promptOpen': 'Abrir triagem',
  'thermal.promptLater': 'Agora não',
  'thermal.verdictEnv': 'Provavelmente o ambiente (câmara ou sala). Meça para confirmar.',
  'thermal.verdictTrue': 'Provavelmente febre real. Meça agora.',
  'thermal.verdictInvalid': 'Leitura da câmara improvável. Meça para confirmar.',
  'thermal.promptTitle': 'Temperatura elevada detectada pela câmara',
  'national.days7': '7 dias',
})

export default table
