/** A tenth of a second of 16 kHz mono silence as a WAV file. */
export function silentWav(): Buffer {
  const data = 3200
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(16000, 24)
  header.writeUInt32LE(32000, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data, 40)
  return Buffer.concat([header, Buffer.alloc(data)])
}

/** 16 kHz mono WAV: 0.3 s of silence, a second of a 220 Hz tone, 0.3 s of silence. */
export function toneWav(): Buffer {
  const samples = Int16Array.from({ length: 16000 * 1.6 }, (_, i) =>
    i >= 4800 && i < 20800 ? Math.round(9000 * Math.sin((2 * Math.PI * 220 * i) / 16000)) : 0,
  )
  const header = silentWav().subarray(0, 44)
  header.writeUInt32LE(36 + samples.byteLength, 4)
  header.writeUInt32LE(samples.byteLength, 40)
  return Buffer.concat([header, Buffer.from(samples.buffer)])
}
