// The lint table's import rules, tried on one import line at a time as if it stood in the given file.
import { ESLint } from 'eslint'

const eslint = new ESLint()

/** The lint messages for `line` placed at the top of `file` (a small export keeps the module non-empty). */
export async function lintMessagesFor(file: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const _x = 1\n`, { filePath: file })
  return result!.messages.map((m) => m.message)
}
