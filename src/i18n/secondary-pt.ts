// Portuguese texts keyed by the exact English source text.
const table: Record<string, string> = {
  // Symptom info sheet
  Definition: 'Definição',
  'Clinical signs': 'Sinais clínicos',
  'Rash distribution': 'Distribuição da erupção',
  Progression: 'Evolução',
  Differentiation: 'Diferenciação',
  Source: 'Fonte',
  'More information about': 'Mais informações sobre',
  'WHO definition': 'definição da OMS',
  'Refer to WHO IDSR Technical Guidelines 2021 (3rd Edition) and the WHO Disease Fact Sheets for the standard case definition.':
    'Consulte as Diretrizes Técnicas da OMS para a VIDR 2021 (3.ª edição) e as Fichas Informativas de Doenças da OMS para a definição de caso padrão.',
}

/**
 * The dictionary merges this table as `secondary-pt`, last of the module names in order, so its
 * text wins over another module's for an equal key. Keys must match the English text exactly.
 */
export default table
