/**
 * Splits an FFmpeg command line into its arguments: blanks separate (a run of them counts as
 * one), and a single- or double-quoted part is taken whole without its quotes, so paths may
 * hold blanks. `''` is an empty argument. An unclosed quote runs to the end of the line.
 */
export function splitCommandLine(line: string): string[] {
  const args: string[] = []
  let current = ''
  let inArg = false
  let quote: string | undefined
  for (const ch of line) {
    if (quote) {
      if (ch === quote) quote = undefined
      else current += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      inArg = true
    } else if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      if (inArg) args.push(current)
      current = ''
      inArg = false
    } else {
      current += ch
      inArg = true
    }
  }
  if (inArg) args.push(current)
  return args
}

/** Where a command reads and writes: the argument after each `-i`, and the last argument. */
export function filesOf(args: string[]): { inputs: number[]; output: number | undefined } {
  const inputs = args.flatMap((_arg, i) => (args[i - 1] === '-i' ? [i] : []))
  const last = args.length - 1
  return { inputs, output: last > 0 && !inputs.includes(last) ? last : undefined }
}

/**
 * Writes a path as one argument of such a line: single-quoted, with a single quote inside it
 * written as '"'"', so no file name can split into further arguments.
 */
export function quoteArgument(value: string): string {
  return `'${value.replaceAll("'", `'"'"'`)}'`
}
