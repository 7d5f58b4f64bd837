// Portuguese texts keyed by the exact English text (or code) that a screen passes to t.
const table: Record<string, string> = {
  "just now": "agora mesmo",
  "Record outcome": "Registar resultado",
  "Loading": "A carregar",
  "Retry": "Repetir",
  "District": "Distrito",
  "User": "Utilizador",
  "Province": "Província",
  "National": "Nacional",
  "Overdue": "Em atraso",
  "Alert": "Alerta",
  "Session expired.": "Sessão expirada.",
  "Try again": "Tentar de novo",
  "Clear filters": "Limpar filtros",
  "Load more": "Carregar mais",
  "The server answered": "O servidor respondeu",
  "All": "Todos",
  "Pull to refresh": "Puxe para actualizar",
  "Cholera": "Cólera",
}

export default table
