// Portuguese texts keyed by the exact English source text.
const table: Record<string, string> = {
  Profile: 'Perfil',
  'Display language': 'Idioma de apresentação',
  'Not available in this version yet': 'Ainda não disponível nesta versão',
  TRAINING: 'FORMAÇÃO',
  'Training app': 'Aplicação de formação',
}

export default table
