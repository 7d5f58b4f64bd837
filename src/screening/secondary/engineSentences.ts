// The clinical engine writes its override refusals and the officer-override rationale as English sentences
// with the disease name, codes and figures spliced in, and the case record keeps them so. The analysis step
// shows each through the template key it was made from: the disease name is translated, codes, figures and the
// band stay as the engine wrote them, so English reads exactly as recorded.
import { templateText } from '@/ui/templateText'

/** The engine's sentence forms, as template keys; a placeholder stands for what the engine splices in. */
export const ENGINE_SENTENCE_KEYS: readonly string[] = Object.freeze([
  'Unknown disease ID: {id}.',
  '{disease} is a haemorrhagic-fever disease and cannot be declared without a recorded bleeding sign. Per WHO IHR + executive policy 2026-05-05, the bleed-gate is unconditional — exposure history, fever, or clinical suspicion alone do not satisfy it. Re-record any haemorrhagic sign (frank bleeding, bloody diarrhoea, petechial rash, etc.) on Step 2 before re-attempting.',
  '{disease} requires at least one of: {signs}. None of these are recorded for this traveller — the declaration is not supported by the entered evidence.',
  '{disease} has no high-weight signal recorded for this traveller. Expected at least one of: {signs}.',
  'Officer-declared suspicion: {disease}.',
  'Symptoms scoring for this disease ({n} pts total): {factors}.',
  'Exposures scoring for this disease ({n} pts total): {factors}.',
  'Officer-override boost: +{n} pts.',
  'Final score: {score}/100 (band: {band}).',
])

/** An engine sentence in the chosen language, the disease name translated; any other text goes through `t` as it is. */
export const engineSentenceText: (value: unknown) => string = templateText(ENGINE_SENTENCE_KEYS, ['disease'])
