/*
 * Runs tables of cases through the splitting of an FFmpeg command line, the search for its files
 * and the quoting of a path. Quoted paths go back through the splitter, so both must keep the same
 * quote rules.
 */
import { describe, expect, it } from 'vitest'
import { filesOf, quoteArgument, splitCommandLine } from './commandLine'

describe('splitCommandLine', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['-i a.mp4 b.mp3', ['-i', 'a.mp4', 'b.mp3']],
    ['-i a.mp4   b.mp3 ', ['-i', 'a.mp4', 'b.mp3']],
    ["-i 'my video.mp4' -c:v mpeg4  'out put.mp3'", ['-i', 'my video.mp4', '-c:v', 'mpeg4', 'out put.mp3']],
    ['-i "a b.mp4" "c\'d.mp3"', ['-i', 'a b.mp4', "c'd.mp3"]],
    ["-filter:a 'atempo=1.2'", ['-filter:a', 'atempo=1.2']],
    ["-i '' out.mp3", ['-i', '', 'out.mp3']],
    ["pre'fix mid'post", ['prefix midpost']],
    ["-i 'unclosed path", ['-i', 'unclosed path']],
    ['-ss 0\t-t 4.9', ['-ss', '0', '-t', '4.9']],
  ])('%j', (line, args) => {
    expect(splitCommandLine(line)).toEqual(args)
  })
})

describe('filesOf', () => {
  // Positions count from 0. In `-i a.mp4` the last argument, 1, is already an input, so no output
  // is left.
  it.each([
    [['-i', 'a.mp4', '-c:v', 'mpeg4', 'b.mp3'], [1], 4],
    [['-ss', '0', '-i', 'a', '-i', 'b', 'out.gif'], [3, 5], 6],
    [['-i', 'a.mp4'], [1], undefined],
    [['x'], [], undefined],
  ])('%j', (args, inputs, output) => {
    expect(filesOf(args)).toEqual({ inputs, output })
  })
})

describe('quoteArgument', () => {
  // `it's.mp4` becomes three quoted parts with no blank between them, which the splitter joins
  // into one argument.
  it.each(['song.mp4', 'my video.mp4', "it's.mp4", "x.mp4' -f gif 'y.gif", 'say "hi".mp4', ''])('keeps %j whole', (path) => {
    expect(splitCommandLine(`-i ${quoteArgument(path)} -vn  'out.mp3'`)).toEqual(['-i', path, '-vn', 'out.mp3'])
  })
})
