// Portuguese texts keyed by the exact English source text.
const table: Record<string, string> = {
  'Status: Done': 'Concluído',
  'Suspected {what}': 'Suspeita de {what}',
  '{name} District': 'Distrito de {name}',
  Cholera: 'Cólera',
  'Viral haemorrhagic fever': 'Febre hemorrágica viral',
  minute: 'minuto',
  minutes: 'minutos',
  hour: 'hora',
  hours: 'horas',
  'Point of entry': 'Ponto de entrada',
  Province: 'Província',
  'Sent to the province': 'Enviado para a província',
  'risk (level)': 'risco',
  'open (alert)': 'abrir',
}

export default table
